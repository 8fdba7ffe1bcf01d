// The conversation's messages, live, newest at the bottom. Only the rows on screen are built, and a
// row is built again only when its own message changed, so a new message in a long conversation
// costs one row.
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, type UIEvent, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { type RunMessage, runMarks } from "../Functions/conversationRuns";
import { Timestamp } from "../platform/documents";
import { useLiveQuery } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { MessageSnapshot, MessagesSnapshot } from "../Utilits/cloudCollections";
import { liveLocationType } from "../Utilits/liveShares";
import { messageTimeOf } from "../Utilits/readMarks";
import { unawaited } from "../Utilits/unawaited";
import { Avatar } from "../widgets/Avatar";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { DateLine, SenderNameLine } from "../widgets/ConversationLines";
import { DeliveryMark } from "../widgets/DeliveryMark";
import { LiveLocationBubble } from "../widgets/LiveLocationBubble";
import { MessageFileView } from "../widgets/MessageFileView";
import { MessageImageView } from "../widgets/MessageImageView";
import { MessageVideoView } from "../widgets/MessageVideoView";
import { useIsTopRoute } from "../widgets/navigation";
import { OwnMessageMarks, ReadMarksProvider } from "../widgets/ReadMarks";
import { useSenderRecord } from "../widgets/senderRecord";
import { TextMessageLeftView, TextMessageRightView } from "../widgets/TextMessageView";
import "./MessageList.css";

export interface MessageListProps {
  conversationId: string;
  /** The signed-in user, whose messages are drawn at the right. */
  ownId: string;
  /** A group's conversation, whose bubbles carry their senders' names. */
  groupMode?: boolean;
}

export function MessageList({ conversationId, ownId, groupMode = false }: MessageListProps) {
  const snapshot = useLiveQuery(CloudServerFunction.getConversationSnapShot(conversationId));
  useEffect(() => {
    if (snapshot) unawaited(CloudServerFunction.chatFriendSeenStsUpdate(), "marking the conversation seen");
  }, [snapshot]);
  const onTop = useIsTopRoute();
  if (!snapshot) return <LoadingWidget />;
  const newest = snapshot.docs.map(messageTimeOf).find((time) => time !== undefined);
  return (
    <ReadMarksProvider
      chatId={conversationId}
      ownId={ownId}
      groupMode={groupMode}
      shownUpTo={onTop ? newest : undefined}
    >
      <MessageRows snapshot={snapshot} ownId={ownId} groupMode={groupMode} />
    </ReadMarksProvider>
  );
}

/**
 * Every snapshot scrolls the list to the newest message, at the bottom, and the list stays there
 * while its rows or its own height change (a picture that has loaded, the banner that appeared),
 * until the user scrolls up, away from it.
 */
function useStayAtNewest(scrollRef: RefObject<HTMLDivElement | null>, snapshotDocs: unknown) {
  const atNewest = useRef(true);
  const lastTop = useRef(0);
  const showNewest = useCallback(() => {
    const list = scrollRef.current;
    if (list && atNewest.current) list.scrollTop = list.scrollHeight;
  }, [scrollRef]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new snapshot is what scrolls
  useLayoutEffect(() => {
    atNewest.current = true;
    showNewest();
  }, [snapshotDocs, showNewest]);

  useEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    const observer = new ResizeObserver(showNewest);
    observer.observe(list);
    for (const child of list.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scrollRef, showNewest]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    const top = list.scrollTop;
    if (list.scrollHeight - top - list.clientHeight < 8) atNewest.current = true;
    else if (top < lastTop.current) atNewest.current = false;
    lastTop.current = top;
  };
  return { onScroll };
}

/** A first guess of a row's height, corrected once the row has been measured. */
const estimatedRowHeight = 56;

interface MessageRowsProps {
  snapshot: MessagesSnapshot;
  ownId: string;
  groupMode: boolean;
}

function MessageRows({ snapshot, ownId, groupMode }: MessageRowsProps) {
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
  const totalSize = virtualizer.getTotalSize();
  const list = useStayAtNewest(scrollRef, docs);
  const now = new Date();

  return (
    <div className="message-list" ref={scrollRef} onScroll={list.onScroll}>
      <div className="message-list-content" style={{ height: totalSize }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messageAt(item.index);
          const previous = messageAt(item.index - 1);
          const marks = message && runMarks(runMessage(message), previous && runMessage(previous), now);
          return (
            <div
              key={item.key}
              className="message-list-row"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {message && marks && (
                <MessageRow
                  message={message}
                  ownId={ownId}
                  opensDay={marks.opensDay}
                  opensRun={groupMode && marks.opensRun}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function runMessage(message: MessageSnapshot): RunMessage {
  const senderId = message.get("user_id");
  const timeStamp = message.get("timeStamp");
  return {
    senderId: typeof senderId === "string" ? senderId : "",
    time: timeStamp instanceof Timestamp ? timeStamp.toDate() : null,
  };
}

interface MessageRowComponentProps {
  message: MessageSnapshot;
  ownId: string;
  /** A date line goes above the bubble. */
  opensDay: boolean;
  /** The sender's name goes above the bubble (others' messages only). */
  opensRun: boolean;
}

const MessageRow = memo(function MessageRow({
  message,
  ownId,
  opensDay,
  opensRun,
}: MessageRowComponentProps) {
  const type = message.get("type");
  const { senderId, time } = runMessage(message);
  const own = senderId === ownId;
  return (
    <>
      {opensDay && <DateLine day={time ?? new Date()} />}
      {opensRun && !own && <SenderNameLine userId={senderId} />}
      {own ? (
        <>
          <UserRightMessage type={type} message={message} />
          <OwnMessageMarks message={message} />
        </>
      ) : (
        <UserLeftMessage type={type} message={message} />
      )}
    </>
  );
});

interface MessageRowProps {
  type: unknown;
  message: MessageSnapshot;
}

/** A message of the signed-in user, at the right edge. */
export function UserRightMessage({ type, message }: MessageRowProps) {
  return (
    <div className="message-right">
      <DeliveryMark metadata={message.metadata} />
      {messageBubble(type, message, true)}
    </div>
  );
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

function messageBubble(type: unknown, message: MessageSnapshot, own: boolean) {
  switch (type) {
    case "text":
      return own ? <TextMessageRightView message={message} /> : <TextMessageLeftView message={message} />;
    case "image":
      return <MessageImageView message={message} />;
    case "file":
      return <MessageFileView message={message} />;
    case "video":
      return <MessageVideoView message={message} />;
    case liveLocationType:
      return <LiveLocationBubble message={message} own={own} />;
    default:
      return <p className="message-type-error">Message Type Error!</p>;
  }
}

/** The sender's picture from the shared cache of sender records; a plain circle until it is known. */
function SenderAvatar({ userId }: { userId: string }) {
  const photoUrl = useSenderRecord(userId)?.get("photoUrl");
  return (
    <span className="message-sender">
      <Avatar src={typeof photoUrl === "string" ? photoUrl : null} size={28} />
    </span>
  );
}
