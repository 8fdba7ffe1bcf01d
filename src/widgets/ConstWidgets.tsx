// The round logo of the splash and sign-in pages, and the busy indicator shown wherever data is
// pending.
import logoUrl from "../../assets/images/logo.png";
import "./ConstWidgets.css";

/** A white circle of diameter 2 × `size` holding the logo, inset by 8. */
export function Logo({ size }: { size: number }) {
  return (
    <div className="logo" style={{ width: 2 * size, height: 2 * size }}>
      <img className="logo-image" src={logoUrl} alt="Velmora" />
    </div>
  );
}

/** A 25 × 25 progress ring, centred in the space it is given. */
export function LoadingWidget() {
  return (
    <div className="loading-widget" role="progressbar" aria-label="Loading">
      <svg className="loading-ring" viewBox="0 0 24 24" aria-hidden="true">
        <circle className="loading-track" cx="12" cy="12" r="10" />
        <circle className="loading-arc" cx="12" cy="12" r="10" pathLength="100" />
      </svg>
    </div>
  );
}
