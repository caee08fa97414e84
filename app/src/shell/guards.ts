import { request } from '@/util/request';
import { isSet, LocalStore } from '@/util/localStore';
import { navigator } from './navigator';

/**
 * Opens `target` only for a signed-in user with a verified phone: signed out goes to the
 * sign-in page without a call, an unverified phone to the phone page.
 */
export function requireSignIn(target: string): void {
  const uid = LocalStore.get<number>('uid');
  if (!isSet(uid)) {
    navigator.push('/pages/index/guide');
    return;
  }
  request({
    url: 'member/phone',
    method: 'post',
    data: { uid },
    success: (res) => navigator.push(res.data.code === 1 ? target : '/pages/index/phone'),
  });
}
