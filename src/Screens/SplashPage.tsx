// The start screen: shows the name for a second, and for as long as the start-up sequence still
// runs, then opens the dashboard when somebody is signed in, else the sign-in page, replacing
// itself so that going back never returns here.
import { useEffect } from "react";
import { UserOfflineDataQuarry } from "../Utilits/OflineDataQuarry";
import { Logo } from "../widgets/ConstWidgets";
import { type Navigator, useNavigator } from "../widgets/navigation";
import { SharedElement } from "../widgets/SharedElement";
import { useScreenWidth } from "../widgets/screenSize";
import { ChatDash } from "./ChatDash";
import { LoginPage } from "./LoginPage";
import "./SplashPage.css";

const splashMs = 1000;

export interface SplashPageProps {
  /** Settles when the start-up sequence has run. */
  started: Promise<void>;
}

export function SplashPage({ started }: SplashPageProps) {
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  useEffect(() => getUserData(navigator, started), [navigator, started]);
  return (
    <div className="splash-page">
      <SharedElement tag="logo">
        <Logo size={screenWidth / 4} />
      </SharedElement>
      <SharedElement tag="text">
        <div className="splash-name">Velmora</div>
      </SharedElement>
    </div>
  );
}

/**
 * Starts the routing timer; returns the function that cancels it if the page goes away first. The
 * second counts from the page's opening, when the page's first paint already shows the splash,
 * not from when the script got to run.
 */
function getUserData(navigator: Navigator, started: Promise<void>): () => void {
  const timer = setTimeout(
    async () => {
      await started;
      const isLogin = await UserOfflineDataQuarry.getUserIsLogin();
      navigator.pushReplacement(isLogin === true ? <ChatDash /> : <LoginPage />);
    },
    Math.max(0, splashMs - performance.now()),
  );
  return () => clearTimeout(timer);
}
