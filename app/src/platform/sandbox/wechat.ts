import { createApp, h, ref } from 'vue';
import type { WechatLoginResult, WechatProfile } from '../types';
import { sandboxCall } from './call';
import SandboxWechatSheet, { type SandboxIdentity } from './SandboxWechatSheet.vue';

interface AuthorizeResult extends WechatLoginResult {
  nickName: string;
  avatarUrl: string;
}

/** A cancelled or failed sandbox sign-in; the sign-in page treats it like a cancel. */
export class SandboxCancelled extends Error {
  constructor(why = 'cancelled') {
    super(`sandbox WeChat sign-in ${why}`);
    this.name = 'SandboxCancelled';
  }
}

async function identities(): Promise<SandboxIdentity[] | null> {
  try {
    const reply = await sandboxCall<SandboxIdentity[]>('sandbox/wechat/identities', 'GET');
    if (reply.status !== 200 || reply.body?.code !== 1) return null;
    return Array.isArray(reply.body.data) ? reply.body.data : [];
  } catch {
    return null;
  }
}

/** Shows the sheet and resolves the identity chosen ("new" for a new WeChat user), null when cancelled. */
function choose(list: SandboxIdentity[]): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.sandbox = 'wechat';
    document.body.append(host);
    const show = ref(true);
    let answered = false;
    const finish = (identity: string | null) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(identity);
      // Let the sheet slide away before it goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () => h(SandboxWechatSheet, { show: show.value, identities: list, onChoose: finish, onCancel: () => finish(null) }),
    });
    app.mount(host);
  });
}

let chosen: WechatProfile | null = null;

/** The WeChat provider of the web build: the service's sandbox, when the service has one. */
export const sandboxWechat = {
  async getProviders(): Promise<string[]> {
    return (await identities()) ? ['weixin'] : [];
  },
  async wechatLogin(): Promise<WechatLoginResult> {
    const list = await identities();
    if (!list) throw new SandboxCancelled('unavailable');
    const identity = await choose(list);
    if (!identity) throw new SandboxCancelled();
    const reply = await sandboxCall<AuthorizeResult>('sandbox/wechat/authorize', 'POST', { identity });
    if (reply.body?.code !== 1) throw new SandboxCancelled('refused');
    const { openid, unionid, proof, nickName, avatarUrl } = reply.body.data;
    chosen = { nickName, avatarUrl };
    return { openid, unionid, proof };
  },
  async wechatProfile(): Promise<WechatProfile> {
    if (!chosen) throw new SandboxCancelled('no identity chosen');
    return chosen;
  },
};
