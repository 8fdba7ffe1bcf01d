// Keeps keyboard focus inside a dialog or sheet while it is open, and gives it back to the control
// that opened it once it has closed.
import { createFocusTrap } from "focus-trap";
import { type RefObject, useEffect } from "react";

/** `container` must be focusable (tabIndex -1): it takes the focus when it holds no control. */
export function useFocusTrap(container: RefObject<HTMLElement | null>, opener: Element | null): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const trap = createFocusTrap(element, {
      fallbackFocus: element,
      // Escape is the back action, which closes the overlay and so ends the trap.
      escapeDeactivates: false,
      allowOutsideClick: true,
      // The opener's screen is inert while the overlay is open, so it is named here, not read then.
      setReturnFocus: opener instanceof HTMLElement ? opener : false,
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, [container, opener]);
}
