import type { Db } from '../db/connection.js';
import { grantVip } from '../areas/marketplace/vip-packages.js';
import { roleOf } from '../records/users.js';
import { audited, missing, refuse, type Actor } from './audit.js';

/** A VIP package for an institution at no charge, with the operator's reason in the audit row. */
export function grantPackage(db: Db, actor: Actor, uid: number, packageId: number, reason: string): Promise<{ purchaseId: number; etime: number }> {
  const why = reason.trim();
  if (!why) throw refuse(400, '请填写开通原因');
  return audited(db, actor, 'vip.grant', `user:${uid}`, async (trx) => {
    if ((await roleOf(trx, uid)) === null) throw missing();
    const granted = await grantVip(trx, uid, packageId);
    if (!granted.ok) throw refuse(409, granted.message);
    return {
      result: { purchaseId: granted.purchaseId, etime: granted.etime },
      before: null,
      after: { packageId, purchaseId: granted.purchaseId, etime: granted.etime, reason: why },
    };
  });
}
