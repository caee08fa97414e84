import type { Db } from '../db/connection.js';
import { BannerKind } from '../core/codes.js';
import { insertBanners as insertRows } from '../records/banners.js';
import type { DemoPictures } from './pictures.js';

/**
 * Slides per banner kind, best first. A `url` is an app page the slide opens when tapped, in the
 * "/pages/..." form the carousels push as it is; an empty one leaves the slide inert, which every
 * carousel has to cope with.
 */
const SLIDES: [BannerKind, string[]][] = [
  // The second slide of the home carousel leads a newcomer to the operation guide.
  [BannerKind.homeTop, ['/pages/job/index?star=1', '/pages/explain/index', '/pages/pointsMall/index', '/pages/company/index']],
  [BannerKind.mall, ['', '/pages/pointsMall/index']],
  [BannerKind.teaching, ['/pages/course/index', '']],
  [BannerKind.serviceArea, ['/pages/factory/index', '']],
  // The registration page for those not registered yet.
  [BannerKind.homeAd, ['/pages/login/index', '/pages/lease/index', '']],
  [BannerKind.sublet, ['/pages/lease/index', '']],
];

export async function insertBanners(db: Db, pictures: DemoPictures): Promise<void> {
  let n = 0;
  const rows = SLIDES.flatMap(([type, urls]) =>
    urls.map((url, k) => ({
      type,
      img: pictures.banners[n++ % pictures.banners.length]!,
      url,
      // Listed by sort, highest first.
      sort: (urls.length - k) * 10,
    })),
  );
  await insertRows(db, rows);
}
