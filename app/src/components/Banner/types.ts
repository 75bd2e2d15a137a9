import type { BannerSite } from '@cyg/common';

export interface BannerProps {
  /** Which placement's banners to show. */
  bannerSite: BannerSite;
  /** Slide height; design units ("170rpx") or any CSS length. */
  height?: string;
}
