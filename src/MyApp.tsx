// The root application: the theme, the navigation stack starting at the splash page, and the
// toasts above everything.
import type { CSSProperties } from "react";
import { SplashPage } from "./Screens/SplashPage";
import { colors } from "./widgets/colors";
import { NavigationRoot } from "./widgets/navigation";
import { OfflineLine } from "./widgets/OfflineLine";
import { columnMaxWidth } from "./widgets/screenSize";
import { ToastHost } from "./widgets/ToastHost";
import "./styles.css";

/** The theme: primary white, accents in the material blue swatch, and every colour as a CSS variable. */
const theme = {
  ...Object.fromEntries(Object.entries(colors).map(([name, value]) => [`--color-${kebabCase(name)}`, value])),
  "--color-primary": colors.white,
  "--color-accent": colors.blue,
  maxWidth: columnMaxWidth,
} as CSSProperties;

function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`);
}

export interface MyAppProps {
  /** Settles when the start-up sequence has run; the splash routes no earlier. */
  started: Promise<void>;
}

export function MyApp({ started }: MyAppProps) {
  return (
    <div className="app" style={theme}>
      <NavigationRoot initial={<SplashPage started={started} />} />
      <OfflineLine started={started} />
      <ToastHost />
    </div>
  );
}
