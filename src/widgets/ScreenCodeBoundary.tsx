// What a route shows when its screen's code could not be fetched (the device is offline and the
// code was never kept): a plain notice with a retry, tried again by itself when the connection
// returns, instead of an empty page. Other faults of a screen pass on to whoever handles them.
import { Component, type ReactNode } from "react";
import { ScreenCodeMissing } from "./lazyScreen";
import "./ScreenCodeBoundary.css";

/** How often the notice tries again by itself, for a cloud that comes back without an "online" event. */
const RETRY_EVERY_MS = 5000;

interface State {
  missing: ScreenCodeMissing | null;
  /** A fault of the screen itself, thrown on to the boundaries above. */
  fault?: unknown;
  /** Bumped at each retry, so that the screen is drawn (and its code fetched) afresh. */
  attempt: number;
}

export class ScreenCodeBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { missing: null, attempt: 0 };
  private timer: ReturnType<typeof setInterval> | undefined;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return error instanceof ScreenCodeMissing ? { missing: error } : { fault: error };
  }

  override componentDidUpdate(): void {
    if (this.state.missing && this.timer === undefined) {
      window.addEventListener("online", this.retry);
      this.timer = setInterval(this.retry, RETRY_EVERY_MS);
    } else if (!this.state.missing) this.stopRetrying();
  }

  override componentWillUnmount(): void {
    this.stopRetrying();
  }

  private stopRetrying(): void {
    if (this.timer === undefined) return;
    window.removeEventListener("online", this.retry);
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private readonly retry = () => {
    this.state.missing?.fetchAgain();
    this.setState(({ attempt }) => ({ missing: null, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.fault !== undefined) throw this.state.fault;
    if (!this.state.missing)
      return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
    return (
      <div className="screen-code-missing" role="alert">
        <p>This screen could not be loaded. Please check your connection.</p>
        <button type="button" onClick={this.retry}>
          Retry
        </button>
      </div>
    );
  }
}

function ScreenAttempt({ children }: { children: ReactNode }) {
  return children;
}
