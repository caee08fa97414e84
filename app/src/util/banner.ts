import type { BannerKind } from '@/codes';
import { listOf } from './listOf';
import { request } from './request';

/** The first picture of a banner kind (its `img`, a site path) handed to `take`; the rest are unused. */
export function firstBanner(type: BannerKind, take: (img: string) => void): void {
  request({
    url: 'banner',
    data: { type },
    success: (res) => {
      if (res.data?.code !== 1) return;
      const img = listOf<{ img?: string }>(res.data.data)[0]?.img;
      if (img) take(img);
    },
  });
}
