// Stands in for a screen that is not built yet: names it and offers the way back.
import type { ReactNode } from "react";
import { colors } from "./colors";
import { useNavigator } from "./navigation";

export interface PlaceholderScreenProps {
  /**
   * Shown as the page's only h1, so it also names the screen for assistive technology.
   */
  title: string;
  children?: ReactNode;
}

/**
 * The back button pops without a value, so whoever awaits a result from this route gets none. The
 * children go into the padded area under the header; without them that area is simply empty, and
 * the title and back button still show.
 */
export function PlaceholderScreen({ title, children }: PlaceholderScreenProps) {
  const navigator = useNavigator();
  return (
    <main style={{ minHeight: "100%", background: "white", display: "flex", flexDirection: "column" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 8, height: 56, padding: "0 4px" }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => navigator.pop()}
          style={{ minWidth: 44, minHeight: 44, border: "none", background: "none", fontSize: 22 }}
        >
          ←
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: colors.deepOrange }}>{title}</h1>
      </header>
      <div style={{ padding: 16, color: "grey" }}>{children}</div>
    </main>
  );
}
