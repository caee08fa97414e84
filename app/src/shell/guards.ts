import { request } from '@/util/request';
import { currentUser } from '@/util/currentUser';
import { navigator } from './navigator';
import type { PageUrl } from './routes';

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
