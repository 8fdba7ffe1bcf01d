// A video message: a player for the video's download address that starts paused, loops once it has
// been played and lets go of the video when the bubble goes. A tap plays or pauses; a long press
// copies the address.
import { useEffect, useRef, useState } from "react";
import { copyMessage, messageText, messageTime, usePress } from "./bubbleActions";
import { useNavigator } from "./navigation";
import { useScreenWidth } from "./screenSize";
import type { MessageViewProps } from "./TextMessageView";
import "./MessageBubbles.css";

export function MessageVideoView({ message }: MessageViewProps) {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const player = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  /** The browser cannot fetch or decode the video: the box says so instead of spinning for ever. */
  const [failed, setFailed] = useState(false);
  const togglePlaying = () => {
    const video = player.current;
    if (!video) return;
    if (video.paused) video.play().catch((error: unknown) => console.debug("the video did not play:", error));
    else video.pause();
  };
  const press = usePress(togglePlaying, () =>
    copyMessage(navigator, message, "Video Link Copied to Clipboard"),
  );

  useEffect(() => {
    const video = player.current;
    return () => {
      // Releases the player's hold on the video and its connection.
      video?.removeAttribute("src");
      video?.load();
    };
  }, []);

  const width = screenWidth * 0.8;
  return (
    <div className="media-bubble" style={{ width }}>
      {!ready && (
        <div className="video-bubble-pending" style={{ width, height: width }}>
          {failed ? (
            <span className="video-bubble-failed">This video cannot be played.</span>
          ) : (
            <>
              <span className="video-bubble-ring" />
              <span>Video Processing</span>
            </>
          )}
        </div>
      )}
      <video
        ref={player}
        className="video-bubble-player"
        src={messageText(message)}
        preload="metadata"
        playsInline
        hidden={!ready}
        onError={() => setFailed(true)}
        aria-label="Video"
        tabIndex={0}
        onLoadedMetadata={(event) => {
          event.currentTarget.loop = true;
          setReady(true);
        }}
        {...press}
      />
      {ready && <div className="bubble-time">{messageTime(message)}</div>}
    </div>
  );
}
