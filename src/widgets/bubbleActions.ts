// What the message bubbles share: tap and long press on one element (and their keys), the time
// line that a tap shows or hides, and copying a message with its toast.
import { type KeyboardEvent, type MouseEvent, useRef, useState } from "react";
import { CommonFunctions } from "../Functions/CommonFunctions";
import { Timestamp } from "../platform/documents";
import type { MessageSnapshot } from "../Utilits/cloudCollections";
import { unawaited } from "../Utilits/unawaited";
import type { BuildContext } from "./navigation";

const longPressMs = 500;

/** Handlers for a button: Enter and Space click it, so they tap it. */
export interface PressHandlers {
  onKeyDown(event: KeyboardEvent): void;
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onClick(): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * A tap and a long press on the same element. Holding for half a second, or the system's own
 * long-press gesture (the context menu, also from the menu key or a right-click), is a long press
 * and is not also taken as a tap; so is Ctrl+C (Cmd+C) on the focused element.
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
    onKeyDown: (event) => {
      longPressed.current = false;
      if (onLongPress && event.key.toLowerCase() === "c" && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        onLongPress();
      }
    },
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
export function useTimeLine(openHeight: number): { shown: boolean; height: number; toggle(): void } {
  const [shown, setShown] = useState(false);
  return { shown, height: shown ? openHeight : 0, toggle: () => setShown((was) => !was) };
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
