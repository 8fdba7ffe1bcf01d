// Read marks on the signed-in user's own bubbles: in a one-to-one conversation one tick once the
// cloud has the message, two once the friend's app has received it, two coloured once the friend
// has seen it; in a group "Read by N", which names the readers when tapped. The conversation's
// marks are watched once for all its bubbles, and the reader's own mark moves on as messages show.
import { createContext, type ReactNode, useContext, useEffect, useMemo } from "react";
import type { Timestamp } from "../platform/documents";
import { useLiveQuery } from "../reads/cloudHooks";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import type { MessageSnapshot } from "../Utilits/cloudCollections";
import { isUpTo, messageTimeOf, type ReadMark, readMarkOf } from "../Utilits/readMarks";
import { unawaited } from "../Utilits/unawaited";
import { colors, withOpacity } from "./colors";
import { DoneAllIcon, DoneIcon } from "./MaterialIcons";
import { useNavigator } from "./navigation";
import { showModalSheet } from "./overlays";
import { useSenderName } from "./senderRecord";
import "./ReadMarks.css";

interface ConversationMarks {
  groupMode: boolean;
  /** The marks of everyone but the signed-in user. */
  others: ReadMark[];
}

const MarksContext = createContext<ConversationMarks>({ groupMode: false, others: [] });

export interface ReadMarksProviderProps {
  chatId: string;
  ownId: string;
  groupMode: boolean;
  /** The newest message on screen with its server time, while the user sees the conversation. */
  shownUpTo: Timestamp | undefined;
  children: ReactNode;
}

export function ReadMarksProvider({ chatId, ownId, groupMode, shownUpTo, children }: ReadMarksProviderProps) {
  const snapshot = useLiveQuery(CloudServerFunction.readMarksOf(chatId));
  const marks = useMemo(() => snapshot?.docs.flatMap((doc) => readMarkOf(doc) ?? []) ?? [], [snapshot]);
  const own = marks.find((mark) => mark.uid === ownId);
  useEffect(() => {
    // Until the marks have arrived the own mark is unknown, and a write could move it back.
    if (!snapshot || !shownUpTo) return;
    unawaited(CloudServerFunction.moveReadMark(chatId, ownId, own, { read: shownUpTo }), "marking read");
  }, [snapshot, shownUpTo, chatId, ownId, own]);
  const value = useMemo(
    () => ({ groupMode, others: marks.filter((mark) => mark.uid !== ownId) }),
    [groupMode, marks, ownId],
  );
  return <MarksContext.Provider value={value}>{children}</MarksContext.Provider>;
}

/** The marks under one of the user's own bubbles; nothing while the message waits for the cloud. */
export function OwnMessageMarks({ message }: { message: MessageSnapshot }) {
  const { groupMode, others } = useContext(MarksContext);
  const time = messageTimeOf(message);
  if (!time) return null;
  if (groupMode) return <ReadBy readers={others.filter((mark) => isUpTo(time, mark.readUpTo))} />;
  const friend = others[0];
  if (isUpTo(time, friend?.readUpTo)) {
    return (
      <div className="read-marks">
        <DoneAllIcon color={colors.blue} size={16} label="Read" />
      </div>
    );
  }
  return (
    <div className="read-marks">
      {isUpTo(time, friend?.deliveredUpTo) ? (
        <DoneAllIcon color="grey" size={16} label="Delivered" />
      ) : (
        <DoneIcon color="grey" size={16} label="Sent" />
      )}
    </div>
  );
}

function ReadBy({ readers }: { readers: ReadMark[] }) {
  const navigator = useNavigator();
  if (readers.length === 0) return null;
  const showNames = () =>
    unawaited(
      showModalSheet(navigator, <ReaderNames readers={readers} />, {
        dismissible: true,
        barrierColor: withOpacity(colors.black, 0.5),
        barrierLabel: "Barrier",
        slideMs: 200,
        height: Math.min(360, 72 + readers.length * 36),
      }),
      "the readers' names",
    );
  return (
    <div className="read-marks">
      <button type="button" className="read-by" onClick={showNames}>
        Read by {readers.length}
      </button>
    </div>
  );
}

function ReaderNames({ readers }: { readers: ReadMark[] }) {
  return (
    <div className="reader-names">
      <h2 className="reader-names-title">Read by</h2>
      <ul aria-label="Readers">
        {readers.map((reader) => (
          <ReaderName key={reader.uid} userId={reader.uid} />
        ))}
      </ul>
    </div>
  );
}

function ReaderName({ userId }: { userId: string }) {
  return <li>{useSenderName(userId)}</li>;
}
