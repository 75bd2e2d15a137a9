import type { BannerSite } from '@cyg/common';

export interface BannerProps {
  /** Which placement's banners to show. */
  bannerSite: BannerSite;
  /** Slide height; design units ("170rpx") or any CSS length. */
  height?: string;
}

export interface BannerEvents {
  /** The placement's banners have been asked for: how many there are (0 also when the request failed). */
  loaded: [count: number];
}
