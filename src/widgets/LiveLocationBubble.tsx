// The bubble of a live location shared with the conversation: the sharer's pin, how long the share
// runs ("Live until 18:40") or that it has ended, and for the sharer a way to stop it. While it
// runs, a tap opens the live map of the sharer.
import { format } from "date-fns";
import { useEffect, useState } from "react";
import { useLiveDocument } from "../reads/cloudHooks";
import { LiveLocation } from "../Screens/openedScreens";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { MessageSnapshot } from "../Utilits/cloudCollections";
import { shareTimes } from "../Utilits/liveShares";
import { unawaited } from "../Utilits/unawaited";
import { colors } from "./colors";
import { useNavigator } from "./navigation";
import "./LiveLocationBubble.css";

/** The current time, drawn again when it passes `until`. */
function useNowPast(until: Date | undefined): Date {
  // Not a ticking clock: it holds the time of the first render until the timer below replaces it.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!until) return;
    // Measured from the real clock, not from `now`, which may be old: an end at 18:40 seen at
    // 18:25 gives 900,000 ms.
    const wait = until.getTime() - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(() => setNow(new Date()), wait);
    // Dates are compared by identity here, so an equal but newly built `until` also swaps the
    // timer; the wait is then measured afresh, so the end does not drift.
    return () => clearTimeout(timer);
  }, [until]);
  return now;
}

export function LiveLocationBubble({ message, own }: { message: MessageSnapshot; own: boolean }) {
  const navigator = useNavigator();
  // A missing field becomes "" instead of the text "undefined", and the empty id then keeps the
  // lookup below from being made.
  const sharerId = String(message.get("user_id") ?? "");
  const shareId = String(message.get("file_name") ?? "");
  // The hook must run on every render, so a message without both ids passes null, which subscribes
  // to nothing and yields undefined.
  const share = useLiveDocument(
    sharerId && shareId ? CloudServerFunction.liveShare(sharerId, shareId) : null,
  );
  const times = shareTimes(share);
  const now = useNowPast(times?.until);
  // A stop ends the share even before its time, and the end itself is excluded: with `until` at
  // 18:40:00, a `now` of 18:40:00 is no longer live.
  const live = times !== undefined && !times.stopped && now < times.until;
  // Unknown times get a neutral text, so a share still loading is not announced as ended.
  const status =
    times === undefined
      ? "Live location"
      : live
        ? `Live until ${format(times.until, "HH:mm")}`
        : "Live location ended";

  const openMap = () =>
    unawaited(navigator.push(<LiveLocation uids={[sharerId]} />, { transition: "slide" }), "the live map");
  // Stopping sets no state here; the status and both buttons follow from the share's next
  // snapshot.
  return (
    <div className={`live-bubble ${own ? "live-bubble-own" : "live-bubble-other"}`}>
      <div className="live-bubble-box">
        <button
          type="button"
          className="live-bubble-map"
          aria-label="Open the live map"
          disabled={!live}
          onClick={openMap}
        >
          <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill={live ? colors.tomato : "grey"}
              d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
            />
          </svg>
        </button>
        <span className="live-bubble-status">{status}</span>
        {own && live && (
          <button
            type="button"
            className="live-bubble-stop"
            onClick={() =>
              unawaited(CloudServerFunction.stopLiveShare(sharerId, shareId), "stopping the share")
            }
          >
            Stop sharing
          </button>
        )}
      </div>
    </div>
  );
}
