import { createApp, h, reactive } from 'vue';
import { PlatformUnavailable } from '../types';
import { sandboxCall } from './call';
import SandboxPaySheet, { type SandboxPrepay } from './SandboxPaySheet.vue';

/** A sandbox payment the user cancelled or the service did not confirm; the page treats it as a cancel. */
export class SandboxPayCancelled extends Error {
  constructor(why = 'cancelled') {
    super(`sandbox WeChat Pay ${why}`);
    this.name = 'SandboxPayCancelled';
  }
}

/** The prepay id inside the order information a page hands to the payment. */
function prepayIdOf(params: Record<string, unknown>): string {
  const info = params.orderInfo;
  const source = info && typeof info === 'object' ? (info as Record<string, unknown>) : params;
  return typeof source.prepayid === 'string' ? source.prepayid : '';
}

async function confirmed(prepayid: string): Promise<boolean> {
  try {
    const reply = await sandboxCall('sandbox/wxpay/confirm', 'POST', { prepayid });
    return reply.status === 200 && reply.body?.code === 1;
  } catch {
    return false;
  }
}

/**
 * Shows the sheet; resolves true once the service confirmed the payment, false when the user
 * cancelled or the confirmation failed. The amount shown is the service's, not the page's.
 */
function sheet(prepayid: string, prepay: SandboxPrepay): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.sandbox = 'wxpay';
    document.body.append(host);
    const state = reactive({ show: true, paying: false });
    let answered = false;
    const finish = (paid: boolean) => {
      if (answered) return;
      answered = true;
      state.show = false;
      resolve(paid);
      // Let the sheet slide away before it goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const confirm = async () => {
      if (state.paying) return;
      state.paying = true;
      finish(await confirmed(prepayid));
    };
    const app = createApp({
      render: () => h(SandboxPaySheet, { show: state.show, paying: state.paying, prepay, onConfirm: confirm, onCancel: () => finish(false) }),
    });
    app.mount(host);
  });
}

/**
 * WeChat Pay of the web build: the service's sandbox payment. Without the sandbox (a service
 * with the real provider) there is no payment on this build.
 */
export async function requestSandboxPayment(params: Record<string, unknown>): Promise<void> {
  const prepayid = prepayIdOf(params);
  if (!prepayid) throw new SandboxPayCancelled('without a prepay id');
  let prepay: SandboxPrepay;
  try {
    const reply = await sandboxCall<SandboxPrepay>('sandbox/wxpay/prepay', 'GET', { prepayid });
    if (reply.status === 404) throw new PlatformUnavailable('WeChat Pay');
    if (reply.body?.code !== 1 || !reply.body.data) throw new SandboxPayCancelled('refused');
    prepay = { ...reply.body.data, merchant: reply.body.data.merchant || 'Vantory' };
  } catch (error) {
    if (error instanceof PlatformUnavailable || error instanceof SandboxPayCancelled) throw error;
    throw new SandboxPayCancelled('unreachable');
  }
  if (!(await sheet(prepayid, prepay))) throw new SandboxPayCancelled();
}
