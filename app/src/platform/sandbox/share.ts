import { createApp, h, ref, type Component } from 'vue';
import type { MiniProgramCard, SharedContent } from '../types';
import SandboxContentSheet from './SandboxContentSheet.vue';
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
  return sheet(SandboxShareSheet, { card });
}

/** The web build's share of a link or a picture: a sheet that shows what would be sent. */
export function shareContent(content: SharedContent): Promise<void> {
  return sheet(SandboxContentSheet, { content });
}

function sheet(component: Component, props: Record<string, unknown>): Promise<void> {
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
      render: () => h(component, { ...props, show: show.value, onSend: () => finish(true), onCancel: () => finish(false) }),
    });
    app.mount(host);
  });
}
