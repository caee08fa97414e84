import { createApp, h, ref } from 'vue';
import type { MiniProgramCard } from '../types';
import SandboxShareSheet from './SandboxShareSheet.vue';

/** A share the user dismissed without sending. */
export class ShareCancelled extends Error {
  constructor() {
    super('sandbox share cancelled');
    this.name = 'ShareCancelled';
  }
}

/** The web build's share: a sheet that shows the card that would be sent, and "sends" it. */
export function shareMiniProgram(card: MiniProgramCard): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    host.dataset.sandbox = 'share';
    document.body.append(host);
    const show = ref(true);
    let answered = false;
    const finish = (sent: boolean) => {
      if (answered) return;
      answered = true;
      show.value = false;
      if (sent) resolve();
      else reject(new ShareCancelled());
      // Let the sheet slide away before it goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () => h(SandboxShareSheet, { show: show.value, card, onSend: () => finish(true), onCancel: () => finish(false) }),
    });
    app.mount(host);
  });
}
