// The banner-ads port on the local cloud's house banner. A banner that cannot be loaded is reported
// as "failedToLoad"; loading never throws.
import { bannerReply } from "../../../protocol/http";
import type { BannerAds, BannerCreative } from "../bannerAds";
import type { LocalEndpoint } from "./endpoint";

export function localBannerAds(endpoint: LocalEndpoint): BannerAds {
  return {
    async load(adUnitId, onEvent) {
      try {
        const answer = await endpoint.fetch(`/ads/banner?adUnitId=${encodeURIComponent(adUnitId)}`);
        if (!answer.ok) throw new Error(`the banner server answered HTTP ${answer.status}`);
        const served = bannerReply.parse(await answer.json());
        const creative: BannerCreative = {
          ...served,
          imageUrl: new URL(served.imageUrl, endpoint.origin).href,
          linkUrl: new URL(served.linkUrl, endpoint.origin).href,
        };
        // Fetching the picture fills the HTTP cache, so the strip draws it at once.
        const picture = await endpoint.fetch(creative.imageUrl);
        if (!picture.ok) throw new Error(`the banner picture answered HTTP ${picture.status}`);
        await picture.arrayBuffer();
        onEvent({ type: "loaded" });
        return creative;
      } catch (error) {
        onEvent({ type: "failedToLoad", message: error instanceof Error ? error.message : String(error) });
        return null;
      }
    },
  };
}
