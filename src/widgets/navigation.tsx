// The navigation stack as screens see it: `useNavigator()` inside any screen, dialog or sheet, and
// `NavigationRoot`, which draws the stack.
import {
  createContext,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { NavigationStack, type Route, type RouteOptions } from "./navigationStack";
import { ScreenCodeBoundary } from "./ScreenCodeBoundary";
import "./navigation.css";

export type { RouteOptions } from "./navigationStack";

export interface Navigator {
  /** Shows `screen` on top; completes with the result it is popped with. */
  push<T>(screen: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the caller's own route, and anything shown above it, by `screen`. */
  pushReplacement(screen: ReactElement, options?: RouteOptions): void;
  /** Makes `screen` the only route. */
  pushAndRemoveUntil(screen: ReactElement): void;
  /** Closes the top route with `result`; does nothing once the caller's own route has closed. */
  pop(result?: unknown): void;
}

/** What screens hand to the helpers that show something over them. */
export type BuildContext = Navigator;

const NavigatorContext = createContext<Navigator | null>(null);
const TopRouteContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside a NavigationRoot");
  return navigator;
}

/** Whether the caller's route is the top one, the screen the user sees and acts on. */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

export function NavigationRoot({ initial }: { initial: ReactElement }) {
  const [stack] = useState(() => new NavigationStack(initial));
  const routes = useSyncExternalStore(stack.subscribe, stack.routes);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => stack.attach(), [stack]);

  const hasEntered = (route: Route) => route.transition === "none" || entered.has(route.id);
  const markEntered = (id: number) => setEntered((ids) => new Set(ids).add(id));
  return (
    <div className="navigation-root">
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          stack={stack}
          route={route}
          active={index === routes.length - 1}
          covered={routes.slice(index + 1).some((above) => above.opaque && hasEntered(above))}
          onEntered={markEntered}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  stack: NavigationStack;
  route: Route;
  /** The top route; the ones beneath take no input. */
  active: boolean;
  /** A screen above has fully covered this one. */
  covered: boolean;
  onEntered(routeId: number): void;
}

function RouteView({ stack, route, active, covered, onEntered }: RouteViewProps) {
  const navigator = useMemo(() => routeNavigator(stack, route.id), [stack, route.id]);
  const classes = [
    "route",
    route.opaque ? "route-page" : "route-overlay",
    route.transition === "slide" && "route-slide",
    covered && "route-covered",
  ];
  return (
    <NavigatorContext.Provider value={navigator}>
      <TopRouteContext.Provider value={active}>
        <div
          className={classes.filter(Boolean).join(" ")}
          inert={!active}
          onAnimationEnd={(event) => event.target === event.currentTarget && onEntered(route.id)}
        >
          {/* A screen whose code is still being fetched is drawn empty for that moment. */}
          <ScreenCodeBoundary>
            <Suspense fallback={null}>{route.screen}</Suspense>
          </ScreenCodeBoundary>
        </div>
      </TopRouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

function routeNavigator(stack: NavigationStack, routeId: number): Navigator {
  return {
    push: (screen, options) => stack.push(screen, options),
    pushReplacement: (screen, options) => stack.replaceRoute(routeId, screen, options),
    pushAndRemoveUntil: (screen) => stack.pushAndRemoveUntil(screen),
    pop: (result) => stack.popWhileOpen(routeId, result),
  };
}
