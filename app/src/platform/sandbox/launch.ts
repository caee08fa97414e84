import { createApp, h, ref } from 'vue';
import SandboxLaunchSheet from './SandboxLaunchSheet.vue';

/**
 * The web build's mini-program launch: a sheet that says which mini program and page WeChat
 * would open (the released version); closing it is coming back to the app.
 */
export function launchMiniProgram(id: string, path = ''): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.sandbox = 'launch';
    document.body.append(host);
    const show = ref(true);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      show.value = false;
      resolve();
      // Let the sheet slide away before it goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({ render: () => h(SandboxLaunchSheet, { show: show.value, id, path, onClose: close }) });
    app.mount(host);
  });
}
