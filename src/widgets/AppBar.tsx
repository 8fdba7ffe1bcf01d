// The bar at the top of a pushed screen: the way back, what the screen is about, and its actions.
import type { ReactNode } from "react";
import { useNavigator } from "./navigation";
import "./AppBar.css";

export interface AppBarProps {
  /** Shown right after the back button, such as the other side's picture. */
  leading?: ReactNode;
  /** A text is the screen's heading, in deep orange; anything else fills the space as it is. */
  title: ReactNode;
  actions?: ReactNode;
}

export function AppBar({ leading, title, actions }: AppBarProps) {
  return (
    <header className="app-bar">
      <BackButton />
      {leading}
      {typeof title === "string" ? (
        <h1 className="app-bar-title app-bar-heading">{title}</h1>
      ) : (
        <div className="app-bar-title">{title}</div>
      )}
      {actions}
    </header>
  );
}

/** The left arrow that closes the screen it sits on, also where a screen has a search row for a bar. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className="app-bar-back" aria-label="Back" onClick={() => navigator.pop()}>
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
      </svg>
    </button>
  );
}
