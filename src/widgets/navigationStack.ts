// The app's navigation stack, mirrored in the browser's history: every route above the root owns
// one history entry, so the browser's back action pops the top route and going back from the root
// leaves the app. Route replacements reuse the entry of the route they replace.
import type { ReactElement } from "react";
import { withSharedElementTransition } from "./SharedElement";

export interface RouteOptions {
  /** How a pushed screen enters: sliding in from the side (the default) or at once. */
  transition?: "slide" | "none";
  /** False for dialogs and sheets: the screens beneath stay visible. */
  opaque?: boolean;
}

export interface Route {
  readonly id: number;
  readonly screen: ReactElement;
  readonly transition: "slide" | "none";
  readonly opaque: boolean;
}

interface StackEntry extends Route {
  /** Completes the push that created the route. */
  settle(result: unknown): void;
}

interface HistoryState {
  stack: string;
  depth: number;
}

export class NavigationStack {
  private entries: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();
  /** Tells this page load's history entries from those of earlier loads. */
  private readonly stackId = Math.random().toString(36).slice(2);
  private lastRouteId = 0;
  /** History moves are asynchronous; changes of the stack run one after another. */
  private queue: Promise<void> = Promise.resolve();
  private ownTraversal: (() => void) | null = null;

  constructor(initial: ReactElement) {
    this.entries = [this.entry(initial, { transition: "none" })];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly routes = (): readonly Route[] => this.entries;

  /**
   * Ties the stack to the browser's history, and Escape to the back action while a dialog or sheet
   * is on top; returns the function that unties them.
   */
  attach(): () => void {
    window.history.replaceState(this.historyState(this.entries.length - 1), "");
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || this.entries.at(-1)?.opaque !== false) return;
      event.preventDefault();
      window.history.back();
    };
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }

  push<T>(screen: ReactElement, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const pushed = this.entry(screen, options, (result) => resolve(result as T | undefined));
      this.enqueue(() => {
        window.history.pushState(this.historyState(this.entries.length), "");
        this.update([...this.entries, pushed]);
      });
    });
  }

  /**
   * Replaces the route `routeId` (the caller's own) and whatever was shown above it, such as a sheet
   * opened over it meanwhile; nothing happens once that route has closed. The screen enters at once
   * unless `options` ask for a slide.
   */
  replaceRoute(routeId: number, screen: ReactElement, options: RouteOptions = {}): void {
    const replacement = this.entry(screen, { transition: "none", ...options });
    this.enqueue(async () => {
      const index = this.entries.findIndex((entry) => entry.id === routeId);
      if (index < 0) return;
      const removed = this.entries.slice(index);
      if (removed.length > 1) await this.traverse(1 - removed.length);
      await withSharedElementTransition(() => this.update([...this.entries.slice(0, index), replacement]));
      for (const entry of removed.reverse()) entry.settle(undefined);
    });
  }

  /** Makes `screen` the only route. */
  pushAndRemoveUntil(screen: ReactElement): void {
    const root = this.entry(screen, { transition: "none" });
    this.enqueue(async () => {
      const removed = this.entries;
      if (removed.length > 1) await this.traverse(1 - removed.length);
      await withSharedElementTransition(() => this.update([root]));
      for (const entry of removed) entry.settle(undefined);
    });
  }

  /**
   * Pops the top route, completing its push with `result`, but only while the route `routeId` (the
   * caller's own) is still on the stack. Popping the root leaves the app.
   */
  popWhileOpen(routeId: number, result?: unknown): void {
    this.enqueue(() =>
      this.entries.some((entry) => entry.id === routeId) ? this.popTop(result) : undefined,
    );
  }

  private async popTop(result: unknown): Promise<void> {
    const top = this.entries.at(-1);
    if (!top || this.entries.length === 1) {
      window.history.back();
      return;
    }
    await this.traverse(-1);
    this.update(this.entries.slice(0, -1));
    top.settle(result);
  }

  /** The browser's own back and forward actions. */
  private onPopState(state: unknown): void {
    if (this.ownTraversal) {
      this.ownTraversal();
      this.ownTraversal = null;
      return;
    }
    const topDepth = this.entries.length - 1;
    if (!this.isOwnState(state)) {
      // An entry of an earlier page load: its routes are gone, so keep going the way of the back action.
      window.history.back();
    } else if (state.depth > topDepth) {
      // Forward into a route that was popped: stay where the stack is.
      window.history.go(topDepth - state.depth);
    } else if (state.depth < topDepth) {
      this.enqueue(() => {
        const removed = this.entries.slice(state.depth + 1);
        this.update(this.entries.slice(0, state.depth + 1));
        for (const entry of removed.reverse()) entry.settle(undefined);
      });
    }
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.ownTraversal = resolve;
      window.history.go(delta);
    });
  }

  private enqueue(change: () => void | Promise<void>): void {
    this.queue = this.queue.then(change).catch((error: unknown) => console.error("navigation failed", error));
  }

  private update(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  private entry(screen: ReactElement, options: RouteOptions, settle: (result: unknown) => void = () => {}) {
    this.lastRouteId += 1;
    return {
      id: this.lastRouteId,
      screen,
      transition: options.transition ?? "slide",
      opaque: options.opaque ?? true,
      settle,
    };
  }

  private historyState(depth: number): HistoryState {
    return { stack: this.stackId, depth };
  }

  private isOwnState(state: unknown): state is HistoryState {
    return (state as HistoryState | null)?.stack === this.stackId;
  }
}
