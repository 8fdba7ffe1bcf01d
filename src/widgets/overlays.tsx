// Modal sheets and dialogs. Each is a route on the navigation stack, so the browser's back action
// closes the top one; the content closes itself with `useNavigator().pop(result)`.
import { type CSSProperties, type ReactElement, useRef } from "react";
import { useFocusTrap } from "./focusTrap";
import { type BuildContext, useNavigator } from "./navigation";
import "./overlays.css";

export interface OverlayOptions {
  /** Whether a tap on the barrier closes the overlay. */
  dismissible: boolean;
  barrierColor: string;
  /** The accessible name of the barrier. */
  barrierLabel: string;
  /** How long the overlay takes to slide in from one full height below its place. */
  slideMs: number;
}

export interface SheetOptions extends OverlayOptions {
  /** Height of the sheet's panel in pixels. */
  height: number;
}

/** A white rounded panel at the bottom of the screen, holding `content`. */
export function showModalSheet<T>(
  context: BuildContext,
  content: ReactElement,
  options: SheetOptions,
): Promise<T | undefined> {
  return context.push<T>(
    <Overlay
      options={options}
      className="overlay-sheet"
      panelStyle={{ height: options.height }}
      opener={document.activeElement}
    >
      {content}
    </Overlay>,
    { transition: "none", opaque: false },
  );
}

/** A white rounded box in the middle of the screen, holding `content`. */
export function showSlideDialog<T>(
  context: BuildContext,
  content: ReactElement,
  options: OverlayOptions,
): Promise<T | undefined> {
  return context.push<T>(
    <Overlay options={options} className="overlay-dialog" opener={document.activeElement}>
      {content}
    </Overlay>,
    { transition: "none", opaque: false },
  );
}

interface OverlayProps {
  options: OverlayOptions;
  className: string;
  panelStyle?: CSSProperties;
  /** The control that had the focus when the overlay was asked for; it gets it back. */
  opener: Element | null;
  children: ReactElement;
}

function Overlay({ options, className, panelStyle, opener, children }: OverlayProps) {
  const navigator = useNavigator();
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, opener);
  const timing = { "--overlay-slide-ms": `${options.slideMs}ms` } as CSSProperties;
  return (
    <div className={`overlay ${className}`} style={timing}>
      <button
        type="button"
        className="overlay-barrier"
        aria-label={options.barrierLabel}
        tabIndex={-1}
        style={{ background: options.barrierColor }}
        onClick={() => options.dismissible && navigator.pop()}
      />
      <div className="overlay-slide">
        <div
          className="overlay-panel"
          role="dialog"
          aria-modal="true"
          style={panelStyle}
          ref={panel}
          tabIndex={-1}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
