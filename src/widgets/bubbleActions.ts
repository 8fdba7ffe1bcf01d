// What the message bubbles share: tap and long press on one element, the time line that a tap
// shows or hides, and copying a message with its toast.
import { type MouseEvent, useRef, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { Timestamp } from "../platform/documents";
import type { MessageSnapshot } from "../Utilits/cloudCollections";
import { unawaited } from "../Utilits/unawaited";
import type { BuildContext } from "./navigation";

const longPressMs = 500;

export interface PressHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onClick(): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * A tap and a long press on the same element. Holding for half a second, or the system's own
 * long-press gesture (the context menu), is a long press and is not also taken as a tap.
 */
export function usePress(onTap?: () => void, onLongPress?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const stopTimer = () => clearTimeout(timer.current);
  const fireLongPress = () => {
    stopTimer();
    if (longPressed.current) return;
    longPressed.current = true;
    onLongPress?.();
  };
  return {
    onPointerDown: () => {
      longPressed.current = false;
      stopTimer();
      if (onLongPress) timer.current = setTimeout(fireLongPress, longPressMs);
    },
    onPointerUp: stopTimer,
    onPointerLeave: stopTimer,
    onPointerCancel: stopTimer,
    onClick: () => {
      if (!longPressed.current) onTap?.();
      longPressed.current = false;
    },
    onContextMenu: (event) => {
      if (!onLongPress) return;
      event.preventDefault();
      fireLongPress();
    },
  };
}

/** The time line's height: 0 while hidden, `openHeight` once a tap has shown it. */
export function useTimeLine(openHeight: number): { height: number; toggle(): void } {
  const [shown, setShown] = useState(false);
  return { height: shown ? openHeight : 0, toggle: () => setShown((was) => !was) };
}

/** The message's time as shown under its bubble; a time not yet filled in shows as now. */
export function messageTime(message: MessageSnapshot): string {
  const timeStamp = message.get("timeStamp");
  return CommonFunctions.readTimestamp(timeStamp instanceof Timestamp ? timeStamp : null);
}

/** The message's text, or the address of its uploaded object. */
export function messageText(message: MessageSnapshot): string {
  const text = message.get("message");
  return typeof text === "string" ? text : "";
}

/** Puts the message on the clipboard and says so with `toastText`. */
export function copyMessage(context: BuildContext, message: MessageSnapshot, toastText: string): void {
  unawaited(
    CommonFunctions.copyToClipboard(messageText(message)).then(() =>
      CommonFunctions.toast(context, toastText),
    ),
    "copying the message",
  );
}
