// The number of messages the user has not read in a conversation, in a badge on its dashboard row.
// The row is where the app first receives a message, so it also moves the user's delivered mark on.
import { useEffect } from "react";
import { platform } from "../platform";
import { useLiveDocument, useLiveQuery } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { messageTimeOf, readMarkOf } from "../Utilits/readMarks";
import { unawaited } from "../Utilits/unawaited";
import "./UnreadBadge.css";

export interface UnreadBadgeProps {
  chatId: string;
  ownId: string;
}

export function UnreadBadge({ chatId, ownId }: UnreadBadgeProps) {
  const markSnapshot = useLiveDocument(CloudServerFunction.ownReadMark(chatId, ownId));
  const mark = readMarkOf(markSnapshot);
  const unread = useLiveQuery(
    markSnapshot ? CloudServerFunction.unreadMessages(chatId, mark?.readUpTo) : null,
  );
  const others = unread?.docs.filter((message) => message.get("user_id") !== ownId) ?? [];
  const newest = others.map(messageTimeOf).findLast((time) => time !== undefined);

  useEffect(() => {
    if (!markSnapshot || !newest) return;
    unawaited(
      CloudServerFunction.moveReadMark(chatId, ownId, readMarkOf(markSnapshot), { delivered: newest }),
      "marking delivered",
    );
  }, [markSnapshot, newest, chatId, ownId]);

  if (others.length === 0) return null;
  const limit = platform().settings.unreadCountLimit;
  const shown = others.length > limit ? `${limit}+` : String(others.length);
  return (
    <span className="unread-badge" title={`${shown} unread`}>
      {shown}
    </span>
  );
}
