import { Role } from '@/codes';
import { request } from '@/util/request';
import { currentUser } from '@/util/currentUser';
import { navigator } from './navigator';
import type { PageUrl } from './routes';
import { sendToVipPage } from './vipGuard';

/**
 * Opens `target` only for a signed-in user with a verified phone: signed out goes to the
 * sign-in page without a call, an unverified phone to the phone page.
 */
export function requireSignIn(target: PageUrl): void {
  if (!currentUser.isSignedIn()) {
    navigator.push('/pages/index/guide');
    return;
  }
  request({
    url: 'member/phone',
    method: 'post',
    data: { uid: currentUser.uid() },
    success: (res) => navigator.push(res.data.code === 1 ? target : '/pages/index/phone'),
  });
}

/**
 * Opens the conversation with `touid` from a message list: a personal user at once; an
 * institution only while its package is valid, otherwise "VIP已过期" and the packages.
 */
export function requireVip(touid: number | string): void {
  const chat = `/pages/message/online/toCompany?touid=${touid}` as const satisfies PageUrl;
  if (Number(currentUser.role()) === Role.personal) {
    navigator.push(chat);
    return;
  }
  request({
    url: 'vip/is_buy',
    data: { company_uid: currentUser.uid(), uid: touid },
    success: (res) => (res.data?.code === 1 ? navigator.push(chat) : sendToVipPage('VIP已过期')),
  });
}
