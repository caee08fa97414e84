import QRCode from 'qrcode';
import type { Db } from '../../db/connection.js';
import type { Storage } from '../../providers/storage/types.js';
import type { UserScope } from '../../records/scope.js';
import { keepRefQr, ownRefCode, ownRefQr } from '../../records/users.js';

/** The referral link a code stands for: the home page, which keeps the code for the sign-up. */
export const referralLink = (siteRoot: string, code: string) => `${siteRoot}/#/pages/index/index?ref=${code}`;

/**
 * The caller's referral QR code: drawn once as a PNG, kept by the storage provider, and drawn
 * again only when the link it encodes changed (another site root). Its path and the code.
 */
export async function referralQr(db: Db, storage: Storage, siteRoot: string, scope: UserScope): Promise<{ path: string; code: string }> {
  const code = await ownRefCode(db, scope);
  const link = referralLink(siteRoot, code);
  const kept = await ownRefQr(db, scope);
  if (kept?.ref_qr && kept.ref_qr_url === link) return { path: kept.ref_qr, code };
  const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
  const path = await storage.save(png, 'png');
  await keepRefQr(db, scope, path, link);
  return { path, code };
}
