// The banner-ads port.

export type BannerEvent =
  { type: "loaded" } | { type: "failedToLoad"; message: string } | { type: "clicked" };

export interface BannerCreative {
  imageUrl: string;
  linkUrl: string;
  alt: string;
  width: number;
  height: number;
}

export interface BannerAds {
  /**
   * Loads a banner of the standard 320 × 50 size for the ad unit. Resolves with the creative once its
   * picture has loaded (after reporting "loaded"), or with null after "failedToLoad".
   */
  load(adUnitId: string, onEvent: (event: BannerEvent) => void): Promise<BannerCreative | null>;
}
