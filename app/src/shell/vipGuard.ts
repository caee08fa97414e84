import { showToast } from 'vant';
import { navigator } from './navigator';
import type { PageUrl } from './routes';
import { LEAVE_AFTER_MS } from './ui';

export const VIP_PAGE = '/pages/vip/index' satisfies PageUrl;

/** A centred text for 2000 ms, then the package page: the answer to a contact without a valid package. */
export function sendToVipPage(message: string): void {
  showToast({ message, position: 'middle', duration: LEAVE_AFTER_MS });
  setTimeout(() => navigator.push(VIP_PAGE), LEAVE_AFTER_MS);
}

/** Runs `action` for an institution holding a valid package; otherwise says so and leads to the packages. */
export function requireVipPackage(held: boolean, action: () => void): void {
  if (!held) {
    sendToVipPage('未购买VIP套餐或VIP已过期!!');
    return;
  }
  action();
}
