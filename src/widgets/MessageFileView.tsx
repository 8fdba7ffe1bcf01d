// A document message: a card with the document's name; a tap shows the time and the download button.
import { messageText, messageTime, usePress, useTimeLine } from "./bubbleActions";
import { AttachFileIcon } from "./MaterialIcons";
import { DownloadTimeLine } from "./MessageImageView";
import { useScreenWidth } from "./screenSize";
import type { MessageViewProps } from "./TextMessageView";
import "./MessageBubbles.css";

/**
 * Passed to useTimeLine; the line itself is drawn with the height that hook returns, and
 * DownloadTimeLine turns inert when that is 0.
 */
const timeLineHeight = 25;

/**
 * The message text serves as the download address, while the name comes from "file_name"; a value
 * that is not a string leaves the name blank instead of breaking the card. The strip takes half
 * the screen, 200 wide on a 400-wide one.
 */
export function MessageFileView({ message }: MessageViewProps) {
  const screenWidth = useScreenWidth();
  const timeLine = useTimeLine(timeLineHeight);
  const press = usePress(timeLine.toggle);
  const fileName = message.get("file_name");
  return (
    <div className="media-bubble file-bubble">
      <button type="button" className="file-bubble-card" aria-expanded={timeLine.shown} {...press}>
        <div className="file-bubble-strip" style={{ width: screenWidth * 0.5 }}>
          <AttachFileIcon color="grey" size={20} />
          <span className="file-bubble-name">{typeof fileName === "string" ? fileName : ""}</span>
        </div>
      </button>
      <DownloadTimeLine address={messageText(message)} time={messageTime(message)} height={timeLine.height} />
    </div>
  );
}
