// The conversation's bottom bar: a text field with a send button, and a tray of three buttons that
// pick and send a document, a picture or a video. In a group it first checks, live, that the user
// is still a member; a removed member sees a notice instead.
import { type ReactNode, useEffect, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import type { UploadProgress } from "../Functions/mediaUploads";
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { unawaited } from "../Utilits/unawaited";
import { LoadingWidget } from "../widgets/ConstWidgets";
import { colors } from "../widgets/colors";
import { enterSends } from "../widgets/enterSends";
import {
  AttachFileIcon,
  CancelPresentationIcon,
  DoubleArrowRightIcon,
  ImageIcon,
  LocationSearchingIcon,
  MovieIcon,
  SendIcon,
} from "../widgets/MaterialIcons";
import { type BuildContext, useNavigator } from "../widgets/navigation";
import { askAndShareLiveLocation } from "../widgets/ShareLengthSheet";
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

type AttachmentFlow = (
  targetId: string,
  otherId: string,
  group: boolean,
  context: BuildContext,
  onProgress: UploadProgress,
) => Promise<void>;

/** A flow that ends this quickly (a refused permission, a closed picker) shows no indicator. */
const indicatorDelayMs = 200;
const trayWidth = 200;

interface UploadState {
  /** The share of the bytes sent so far, 0 to 1, once the file store has reported any. */
  sent?: number;
}

/**
 * Runs attachment flows for the bar: the upload indicator from 200 ms after the press until the
 * flow ends, with the upload's progress, and a toast when the upload failed.
 */
function useAttachmentFlows(context: BuildContext, target: () => Promise<[string, string, boolean]>) {
  const [upload, setUpload] = useState<UploadState | null>(null);
  const run = (flow: AttachmentFlow) => {
    let running = true;
    const timer = setTimeout(() => running && setUpload((shown) => shown ?? {}), indicatorDelayMs);
    const onProgress: UploadProgress = (sent, total) => {
      if (running && total > 0) setUpload({ sent: sent / total });
    };
    target()
      .then(([targetId, otherId, group]) => flow(targetId, otherId, group, context, onProgress))
      .catch((error: unknown) => {
        console.debug("the attachment flow failed:", error);
        CommonFunctions.toast(context, "Upload failed. Please try again.");
      })
      .finally(() => {
        running = false;
        clearTimeout(timer);
        setUpload(null);
      });
  };
  return { upload, run };
}

export function ChatSentBox({ conversationId, groupMode = false, friendId, ownId }: ChatSentBoxProps) {
  const navigator = useNavigator();
  const member = useMembership(conversationId, ownId, groupMode);
  const [text, setText] = useState("");
  const [trayOpen, setTrayOpen] = useState(false);
  const attachments = useAttachmentFlows(navigator, async () =>
    groupMode
      ? [conversationId, await UserOfflineDataQuarry.getUserLoginID(), true]
      : [conversationId, friendId, false],
  );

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

  const { upload } = attachments;
  return (
    <div className="chat-sent-box">
      {upload && (
        <div className="chat-sent-box-upload">
          <LoadingWidget />
          {upload.sent !== undefined && <span>Uploading {Math.round(upload.sent * 100)}%</span>}
        </div>
      )}
      <div className="chat-sent-box-row">
        <div className="chat-sent-box-tray" style={{ width: trayOpen ? trayWidth : 0 }} inert={!trayOpen}>
          <div className="chat-sent-box-tray-buttons">
            <TrayButton
              label="Send a file"
              onPress={() => attachments.run(CommonFunctions.pickFileAndUpload)}
            >
              <AttachFileIcon color={colors.tomato} />
            </TrayButton>
            <TrayButton
              label="Send a picture"
              onPress={() => attachments.run(CommonFunctions.pickImageAndUpload)}
            >
              <ImageIcon color={colors.tomato} />
            </TrayButton>
            <TrayButton
              label="Send a video"
              onPress={() => attachments.run(CommonFunctions.pickVideoAndUpload)}
            >
              <MovieIcon color={colors.tomato} />
            </TrayButton>
            <TrayButton
              label="Share live location"
              onPress={() =>
                unawaited(
                  askAndShareLiveLocation(
                    navigator,
                    conversationId,
                    ownId,
                    groupMode ? { groupId: conversationId } : { friendId },
                  ),
                  "sharing the live location",
                )
              }
            >
              <LocationSearchingIcon color={colors.tomato} />
            </TrayButton>
          </div>
        </div>
        <button
          type="button"
          className="chat-sent-box-button"
          aria-label={trayOpen ? "Close attachments" : "Attachments"}
          aria-expanded={trayOpen}
          onClick={() => setTrayOpen((open) => !open)}
        >
          {trayOpen ? (
            <CancelPresentationIcon color={colors.tomato} />
          ) : (
            <DoubleArrowRightIcon color={colors.tomato} />
          )}
        </button>
        <textarea
          className="chat-sent-box-field"
          aria-label="Message"
          rows={1}
          value={text}
          onKeyDown={enterSends(send)}
          onChange={(event) => {
            setText(event.target.value);
            setTrayOpen(false);
          }}
        />
        <button type="button" className="chat-sent-box-button" aria-label="Send" onClick={send}>
          <SendIcon color={colors.tomato} />
        </button>
      </div>
    </div>
  );
}

function TrayButton({ label, onPress, children }: { label: string; onPress(): void; children: ReactNode }) {
  return (
    <button type="button" className="chat-sent-box-tray-button" aria-label={label} onClick={onPress}>
      {children}
    </button>
  );
}
