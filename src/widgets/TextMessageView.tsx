// The text bubbles: someone else's on a white box at the left, the user's own on light green at the
// right. A tap shows or hides the time; a long press copies the text.
import type { MessageSnapshot } from "../Utilits/cloudCollections";
import { copyMessage, messageText, messageTime, usePress, useTimeLine } from "./bubbleActions";
import { useNavigator } from "./navigation";
import { useScreenWidth } from "./screenSize";
import "./MessageBubbles.css";

export interface MessageViewProps {
  message: MessageSnapshot;
}

const timeLineHeight = 20;

function TextMessageView({ message, own }: MessageViewProps & { own: boolean }) {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const timeLine = useTimeLine(timeLineHeight);
  const press = usePress(timeLine.toggle, () => copyMessage(navigator, message, "Text Copied to Clipboard"));
  return (
    <div className={`text-bubble ${own ? "text-bubble-own" : "text-bubble-other"}`}>
      <button
        type="button"
        className="text-bubble-box"
        style={{ maxWidth: screenWidth * (own ? 0.5 : 0.6) }}
        aria-expanded={timeLine.shown}
        {...press}
      >
        {messageText(message)}
      </button>
      <div
        className="bubble-time"
        style={{ height: timeLine.height, maxWidth: screenWidth * 0.6 }}
        inert={!timeLine.shown}
      >
        {messageTime(message)}
      </div>
    </div>
  );
}

export function TextMessageLeftView({ message }: MessageViewProps) {
  return <TextMessageView message={message} own={false} />;
}

export function TextMessageRightView({ message }: MessageViewProps) {
  return <TextMessageView message={message} own />;
}
