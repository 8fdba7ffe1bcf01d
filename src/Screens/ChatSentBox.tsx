// The conversation's bottom bar: a text field with a send button. In a group it first checks, live,
// that the user is still a member; a removed member sees a notice instead.
import { useEffect, useState } from "react";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { colors } from "../widgets/colors";
import { SendIcon } from "../widgets/MaterialIcons";
import "./ChatSentBox.css";

export interface ChatSentBoxProps {
  /** The group id in group mode. */
  conversationId: string;
  groupMode?: boolean;
  /** The friend of a one-to-one conversation: the bar sends to its own page's friend. */
  friendId: string;
  /** The signed-in user. */
  ownId: string;
}

/**
 * Whether the user may write here: always in a one-to-one conversation; in a group exactly while
 * their membership document exists and names them. Undefined until a group's first snapshot.
 */
function useMembership(groupId: string, ownId: string, groupMode: boolean): boolean | undefined {
  const [member, setMember] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (!groupMode) return;
    return CloudServerFunction.thisGroupMembersSnapshot(groupId, ownId).onSnapshot(
      (membership) => setMember(membership.exists && membership.get("uid") === ownId),
      () => setMember(false),
    );
  }, [groupId, ownId, groupMode]);
  return groupMode ? member : true;
}

export function ChatSentBox({ conversationId, groupMode = false, friendId, ownId }: ChatSentBoxProps) {
  const member = useMembership(conversationId, ownId, groupMode);
  const [text, setText] = useState("");

  if (member === undefined) return null;
  if (!member) return <p className="chat-sent-box-removed">You are no longer member of this group.</p>;

  const send = () => {
    setText("");
    if (text === "") return;
    if (groupMode) {
      const taken = text;
      unawaited(
        UserOfflineDataQuarry.getUserLoginID().then((senderId) =>
          CloudServerFunction.sendGroupMessage(conversationId, senderId, taken, "", "text"),
        ),
        "sending the group message",
      );
    } else {
      unawaited(
        CloudServerFunction.sentTextMessage(conversationId, text, friendId, "", "text"),
        "sending the message",
      );
    }
  };

  return (
    <div className="chat-sent-box">
      <div className="chat-sent-box-row">
        <textarea
          className="chat-sent-box-field"
          aria-label="Message"
          rows={1}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="button" className="chat-sent-box-button" aria-label="Send" onClick={send}>
          <SendIcon color={colors.tomato} />
        </button>
      </div>
    </div>
  );
}
