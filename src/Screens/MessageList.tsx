// The conversation's messages, live, newest at the bottom. Only the rows on screen are built, and a
// row is built again only when its own message changed, so a new message in a long conversation
// costs one row.
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useRef, useState } from "react";
import type { DocumentSnapshot, QuerySnapshot } from "../platform/documents";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "../widgets/Avatar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { useLiveQuery } from "../widgets/cloudHooks";
import { TextMessageLeftView, TextMessageRightView } from "../widgets/TextMessageView";
import "./MessageList.css";

export interface MessageListProps {
  conversationId: string;
  /** The signed-in user, whose messages are drawn at the right. */
  ownId: string;
}

export function MessageList({ conversationId, ownId }: MessageListProps) {
  const snapshot = useLiveQuery(
    CloudServerFunction.getConversationSnapShot(conversationId),
    `messages/${conversationId}/messageData`,
  );
  useEffect(() => {
    if (snapshot) unawaited(CloudServerFunction.chatFriendSeenStsUpdate(), "marking the conversation seen");
  }, [snapshot]);
  if (!snapshot) return <LoadingWidget />;
  return <MessageRows snapshot={snapshot} ownId={ownId} />;
}

/** A first guess of a row's height, corrected once the row has been measured. */
const estimatedRowHeight = 56;

function MessageRows({ snapshot, ownId }: { snapshot: QuerySnapshot; ownId: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { docs } = snapshot;
  // The snapshot is newest first; the list shows it the other way round.
  const messageAt = (index: number) => docs[docs.length - 1 - index];
  const virtualizer = useVirtualizer({
    count: docs.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => messageAt(index)?.id ?? index,
    initialOffset: () => docs.length * estimatedRowHeight,
    overscan: 6,
  });
  useEffect(() => {
    if (docs.length > 0) virtualizer.scrollToIndex(docs.length - 1, { align: "end" });
  }, [docs, virtualizer]);

  return (
    <div className="message-list" ref={scrollRef}>
      <div className="message-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messageAt(item.index);
          return (
            <div
              key={item.key}
              className="message-list-row"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {message && <MessageRow message={message} ownId={ownId} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const MessageRow = memo(function MessageRow({
  message,
  ownId,
}: {
  message: DocumentSnapshot;
  ownId: string;
}) {
  const type = message.get("type");
  return message.get("user_id") === ownId ? (
    <UserRightMessage type={type} message={message} />
  ) : (
    <UserLeftMessage type={type} message={message} />
  );
});

interface MessageRowProps {
  type: unknown;
  message: DocumentSnapshot;
}

/** A message of the signed-in user, at the right edge. */
export function UserRightMessage({ type, message }: MessageRowProps) {
  return <div className="message-right">{messageBubble(type, message, true)}</div>;
}

/** Somebody else's message, after the sender's picture. */
export function UserLeftMessage({ type, message }: MessageRowProps) {
  const senderId = message.get("user_id");
  return (
    <div className="message-left">
      <SenderAvatar userId={typeof senderId === "string" ? senderId : ""} />
      {messageBubble(type, message, false)}
    </div>
  );
}

function messageBubble(type: unknown, message: DocumentSnapshot, own: boolean) {
  switch (type) {
    case "text":
      return own ? <TextMessageRightView message={message} /> : <TextMessageLeftView message={message} />;
    default:
      return <p className="message-type-error">Message Type Error!</p>;
  }
}

/** The sender's picture from the shared cache of sender records; a plain circle until it is known. */
function SenderAvatar({ userId }: { userId: string }) {
  const [record, setRecord] = useState(() => CloudServerFunction.knownSenderRecord(userId));
  useEffect(() => {
    if (record || userId === "") return;
    let shown = true;
    CloudServerFunction.getSenderRecord(userId).then(
      (found) => shown && setRecord(found),
      (error: unknown) => console.debug("reading the sender failed:", error),
    );
    return () => {
      shown = false;
    };
  }, [record, userId]);
  const photoUrl = record?.get("photoUrl");
  return (
    <span className="message-sender">
      <Avatar src={typeof photoUrl === "string" ? photoUrl : null} size={28} />
    </span>
  );
}
