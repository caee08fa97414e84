import { toast } from '@/shell/ui';
import { request } from './request';

const PENDING_MS = 10000;

/** Who a unit is spent between: the institution (the signed-in user), the talent and the package. */
export interface QuotaParties {
  company_uid: unknown;
  uid: unknown;
  vipId: number;
}

/**
 * The quota step before a contact action: one unit of the institution's package is spent on
 * the talent, and only then does the action run (the service ties the action to that spend).
 * A refusal says "系统错误!!" and the action does not run. While one spend is on its way a
 * second tap is ignored, so a double tap does not buy the same action twice; a spend that got no
 * reply says so and lets the next tap try again.
 */
export function useQuotaStep(parties: () => QuotaParties) {
  // When the spend on its way was sent; a call that never gets a reply blocks only so long.
  let pendingSince = 0;

  function spend(action: () => void): void {
    if (pendingSince && Date.now() - pendingSince < PENDING_MS) return;
    pendingSince = Date.now();
    request({
      url: 'vip/numDec',
      method: 'post',
      data: { ...parties() },
      success: (res) => {
        pendingSince = 0;
        if (res.data?.code === 1) action();
        else toast('系统错误!!');
      },
      // Nothing was spent that the page knows of: the next tap may try again at once.
      fail: () => {
        pendingSince = 0;
        toast('网络异常,请重试');
      },
    });
  }

  return { spend };
}
