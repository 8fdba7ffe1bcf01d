// The lines between a conversation's bubbles: the date line that opens a day, and in a group the
// name of the sender that opens a run of their messages.
import { dateLineText } from "../Functions/conversationRuns";
import { useSenderName } from "./senderRecord";
import "./ConversationLines.css";

export function DateLine({ day }: { day: Date }) {
  return (
    <div className="date-line">
      <span className="date-line-text">{dateLineText(day, new Date())}</span>
    </div>
  );
}

/** The sender's name above the first of their bubbles in a run, in a group conversation. */
export function SenderNameLine({ userId }: { userId: string }) {
  const name = useSenderName(userId);
  return <div className="sender-name-line">{name}</div>;
}
