// A screen whose code is fetched when it is first opened. A fetch that fails (no connection) is
// marked as such for the navigation root's notice, which can have it made again: React's own lazy
// components keep a failure for good.
import { type ComponentType, createElement, type LazyExoticComponent, lazy } from "react";

/** The failure of fetching a screen's code, as opposed to a fault of the screen itself. */
export class ScreenCodeMissing extends Error {
  constructor(
    cause: unknown,
    /** Lets the next draw of the screen fetch its code again. */
    readonly fetchAgain: () => void,
  ) {
    super("the screen's code could not be fetched", { cause });
    this.name = "ScreenCodeMissing";
  }
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fetching = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenCodeMissing(error, () => {
            current = fetching();
          });
        },
      ),
    );
  let current = fetching();
  return (props: P) => createElement(current, props);
}
