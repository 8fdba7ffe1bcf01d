// The bar at the top of a pushed screen: the back arrow and the title in deep orange, and the
// screen's own actions at the right.
import type { ReactNode } from "react";
import { useNavigator } from "./navigation";
import "./AppBar.css";
import "./screen.css";

export interface AppBarProps {
  title: string;
  actions?: ReactNode;
}

export function AppBar({ title, actions }: AppBarProps) {
  const navigator = useNavigator();
  return (
    <header className="app-bar">
      <button type="button" className="app-bar-back" aria-label="Back" onClick={() => navigator.pop()}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1 className="app-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
