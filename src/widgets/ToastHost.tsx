// Shows the toasts published through `CommonFunctions.toast`, one at a time, in the middle of the
// screen: 3 s in all, scaling in with an elastic-out curve and fading out linearly, 500 ms each.
import { type CSSProperties, useEffect, useState } from "react";
import { onToast, type ToastMessage } from "../Functions/toast";
import "./ToastHost.css";

export function ToastHost() {
  const [message, setMessage] = useState<ToastMessage | null>(null);
  useEffect(() => onToast(setMessage), []);
  if (!message) return null;
  return (
    <div className="toast-host">
      <div
        key={message.id}
        className="toast"
        role="status"
        style={elasticOut}
        onAnimationEnd={(event) => event.animationName === "toast-fade-out" && setMessage(null)}
      >
        {message.text}
      </div>
    </div>
  );
}

/** The elastic-out curve (period 0.4) sampled into a CSS easing function. */
function elasticOutEasing(samples: number): string {
  const period = 0.4;
  const points = Array.from({ length: samples + 1 }, (_, index) => {
    const t = index / samples;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  });
  points[points.length - 1] = 1;
  return `linear(${points.map((value) => value.toFixed(4)).join(", ")})`;
}

const elasticOut = { "--toast-enter-easing": elasticOutEasing(60) } as CSSProperties;
