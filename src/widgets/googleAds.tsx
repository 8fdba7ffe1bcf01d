// The advertisement strip below a screen's content: invisible for half a second, then a thin box
// that grows once a banner has actually loaded. It lives in a slot of the loaded height, kept from
// the first frame, so the content above never moves when the banner arrives.
import { useEffect, useState } from "react";
import { platform } from "../platform";
import type { BannerCreative, BannerEvent } from "../platform/bannerAds";
import "./googleAds.css";

const appearDelayMs = 500;
const emptyHeight = 20;
const loadedHeight = 60;
const growMs = 300;
const bannerSize = { width: 320, height: 50 };

function logBannerEvent(event: BannerEvent): void {
  console.debug("banner event", event);
}

export function BannerAds() {
  const [visible, setVisible] = useState(false);
  const [height, setHeight] = useState(emptyHeight);
  const [creative, setCreative] = useState<BannerCreative | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), appearDelayMs);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    let shown = true;
    const onEvent = (event: BannerEvent) => {
      logBannerEvent(event);
      if (shown && event.type === "loaded") setHeight(loadedHeight);
    };
    platform()
      .bannerAds.load(platform().settings.bannerAdUnitId, onEvent)
      .then((loaded) => {
        if (shown) setCreative(loaded);
      })
      .catch((error: unknown) => console.debug("banner failed", error));
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className="banner-slot" style={{ height: loadedHeight }}>
      {visible && (
        <aside
          aria-label="Advertisement"
          className="banner-strip"
          style={{ height, transition: `height ${growMs}ms` }}
        >
          {creative && (
            <a
              href={creative.linkUrl}
              target="_blank"
              rel="noopener noreferrer"
              onClick={() => logBannerEvent({ type: "clicked" })}
              style={{ display: "block", ...bannerSize }}
            >
              <img src={creative.imageUrl} alt={creative.alt} {...bannerSize} style={{ display: "block" }} />
            </a>
          )}
        </aside>
      )}
    </div>
  );
}
