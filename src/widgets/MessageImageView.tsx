// A picture message: the picture from its download address (the browser's cache keeps it, since an
// uploaded object never changes), a tap for the time and the download button, a long press to copy
// the address.
import { useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { unawaited } from "../Utilits/unawaited";
import { copyMessage, messageText, messageTime, usePress, useTimeLine } from "./bubbleActions";
import { LoadingWidget } from "./ConstWidgets";
import { colors } from "./colors";
import { ErrorIcon, SaveIcon } from "./MaterialIcons";
import { useNavigator } from "./navigation";
import { useScreenWidth } from "./screenSize";
import type { MessageViewProps } from "./TextMessageView";
import "./MessageBubbles.css";

const timeLineHeight = 25;

export function MessageImageView({ message }: MessageViewProps) {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const timeLine = useTimeLine(timeLineHeight);
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const address = messageText(message);
  const press = usePress(timeLine.toggle, () =>
    copyMessage(navigator, message, "Image Link Copied to Clipboard"),
  );
  return (
    <div className="media-bubble" style={{ maxWidth: screenWidth * 0.7 }}>
      <button
        type="button"
        className="image-bubble-picture"
        aria-label="Picture"
        aria-expanded={timeLine.shown}
        {...press}
      >
        {state === "loading" && (
          <div
            className="image-bubble-pending"
            style={{ width: screenWidth * 0.7, height: screenWidth * 0.7 }}
          >
            <LoadingWidget />
          </div>
        )}
        {state === "failed" ? (
          <ErrorIcon color="grey" size={32} label="The picture cannot be shown" />
        ) : (
          <img
            src={address}
            alt=""
            hidden={state !== "loaded"}
            onLoad={() => setState("loaded")}
            onError={() => setState("failed")}
          />
        )}
      </button>
      <DownloadTimeLine address={address} time={messageTime(message)} height={timeLine.height} />
    </div>
  );
}

/**
 * The time at the left and, at the right, the button that opens the uploaded object; folded away
 * (height 0) it can be neither reached nor read.
 */
export function DownloadTimeLine({
  address,
  time,
  height,
}: {
  address: string;
  time: string;
  height: number;
}) {
  return (
    <div className="bubble-time download-time-line" style={{ height }} inert={height === 0}>
      <span className="download-time-text">{time}</span>
      <button
        type="button"
        className="download-button"
        aria-label="Download"
        onClick={() => unawaited(CommonFunctions.launchURL(address), "opening the download")}
      >
        <SaveIcon color={colors.tomato} size={14} />
      </button>
    </div>
  );
}
