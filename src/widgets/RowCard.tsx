// The white card that a user row and a group row share: a round picture, a 20-wide gap, a name over
// one more line, and an optional control at the right. It fades in when it appears.
import type { ReactNode } from "react";
import "./RowCard.css";

export interface RowCardProps {
  picture: ReactNode;
  title: string;
  /** The second line; nothing is drawn there while it is undefined. */
  subtitle?: ReactNode;
  /** Tapping the card, anywhere but the trailing control; without it the card takes no taps. */
  onOpen?(): void;
  trailing?: ReactNode;
}

export function RowCard({ picture, title, subtitle, onOpen, trailing }: RowCardProps) {
  const content = (
    <>
      <span className="row-card-picture">{picture}</span>
      <span className="row-card-texts">
        <span className="row-card-title">{title}</span>
        {subtitle !== undefined && <span className="row-card-subtitle">{subtitle}</span>}
      </span>
    </>
  );
  return (
    <div className="row-card">
      {onOpen ? (
        <button type="button" className="row-card-open" onClick={onOpen}>
          {content}
        </button>
      ) : (
        <div className="row-card-open">{content}</div>
      )}
      {trailing}
    </div>
  );
}
