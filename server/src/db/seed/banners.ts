import type { Db } from '../connection.js';
import type { DemoPictures } from './pictures.js';

/**
 * Slides per banner kind, best first. A `url` is an app page the slide opens when tapped;
 * an empty one leaves the slide inert, which every carousel has to cope with.
 */
const SLIDES: Record<number, string[]> = {
  // home top carousel
  1: ['/pages/job/index?star=1', '', '/pages/pointsMall/index', '/pages/company/index'],
  // points mall
  2: ['', '/pages/pointsMall/index'],
  // teaching area
  3: ['/pages/course/index', ''],
  // service area
  5: ['/pages/factory/index', ''],
  // home advertisement: the registration page for those not registered yet
  6: ['/pages/login/index', '/pages/lease/index', ''],
  // sublet area
  7: ['/pages/lease/index', ''],
};

export async function insertBanners(db: Db, pictures: DemoPictures): Promise<void> {
  let n = 0;
  const rows = Object.entries(SLIDES).flatMap(([type, urls]) =>
    urls.map((url, k) => ({
      type: Number(type),
      img: pictures.banners[n++ % pictures.banners.length],
      url,
      // Listed by sort, highest first.
      sort: (urls.length - k) * 10,
    })),
  );
  await db.insertInto('banners').values(rows).execute();
}
