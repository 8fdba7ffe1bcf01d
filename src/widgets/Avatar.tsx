// The one way the app draws a person's or a group's picture: a circle that shows a neutral figure
// until the picture has loaded, and keeps showing it when there is no picture or it fails to load.
// It is decorative: the name beside it, or the button around it, says whom it shows.
import { useState } from "react";
import "./Avatar.css";

export interface AvatarProps {
  /** The picture's address; missing, null and "" all mean "no picture". */
  src: string | null | undefined;
  /** Tried when `src` is absent or fails, before the neutral figure (the built-in group picture). */
  fallbackSrc?: string;
  /** Diameter in pixels; without it the avatar fills the box it is given. */
  size?: number;
}

export function Avatar({ src, fallbackSrc, size }: AvatarProps) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = [src, fallbackSrc].find(
    (address): address is string => !!address && !failed.includes(address),
  );
  return (
    <span className="avatar" style={size === undefined ? undefined : { width: size, height: size }}>
      {loaded !== shown && <PersonFigure />}
      {shown !== undefined && (
        <img
          key={shown}
          className="avatar-image"
          src={shown}
          alt=""
          onLoad={() => setLoaded(shown)}
          onError={() => setFailed((addresses) => [...addresses, shown])}
        />
      )}
    </span>
  );
}

/** Head and shoulders in grey, our own drawing. */
function PersonFigure() {
  return (
    <svg className="avatar-placeholder" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="15" r="7" />
      <path d="M6 36c0-7.7 6.3-12 14-12s14 4.3 14 12z" />
    </svg>
  );
}
