// "Share live location" from a conversation's tray: the question for how long, then the share.
import { CloudServerFunction } from "../Utilits/CloudServerFunction";
import { type ShareMinutes, type ShareTarget, shareLengths } from "../Utilits/liveShares";
import { colors, withOpacity } from "./colors";
import { type BuildContext, useNavigator } from "./navigation";
import { showModalSheet } from "./overlays";
import "./ShareLengthSheet.css";

export function ShareLengthSheet() {
  const navigator = useNavigator();
  return (
    <div className="share-length">
      <h2 className="share-length-title">Share live location</h2>
      {shareLengths.map(({ minutes, label }) => (
        <button
          key={minutes}
          type="button"
          className="share-length-choice"
          onClick={() => navigator.pop(minutes)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Asks for how long, then shares the user's live location with the conversation. */
export async function askAndShareLiveLocation(
  context: BuildContext,
  chatId: string,
  ownId: string,
  target: ShareTarget,
): Promise<void> {
  const minutes = await showModalSheet<ShareMinutes>(context, <ShareLengthSheet />, {
    dismissible: true,
    barrierColor: withOpacity(colors.black, 0.5),
    barrierLabel: "Barrier",
    slideMs: 200,
    height: 230,
  });
  if (minutes !== undefined) await CloudServerFunction.shareLiveLocation(chatId, ownId, minutes, target);
}
