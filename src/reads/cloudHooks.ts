// Screens read what they show from the cloud when they are built, once or live, and redraw from it.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  CloudError,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from "../platform/documents";
import { retryDelay } from "../platform/retryDelay";

/**
 * The latest snapshot of the document, or undefined until the first one arrives. A reference to
 * another path means a new subscription; a new reference to the same path does not.
 */
export function useLiveDocument<Shape extends string>(
  ref: DocumentReference<Shape> | null,
): DocumentSnapshot<Shape> | undefined {
  return useLive(ref?.path ?? null, (next, error) => ref?.onSnapshot(next, error));
}

/**
 * The latest snapshot of the query, or undefined until the first one arrives. A query that asks
 * for something else means a new subscription; the same query built again does not.
 */
export function useLiveQuery<Shape extends string>(
  query: Query<Shape> | null,
): QuerySnapshot<Shape> | undefined {
  return useLive(query?.identity ?? null, (next, error) => query?.onSnapshot(next, error));
}

/**
 * A listener that the cloud ended because access was lost (a member removed from the group) listens
 * again by itself, waiting longer each time, so that the screen follows again once access is back.
 */
function useLive<S>(
  key: string | null,
  subscribe: (next: (snapshot: S) => void, error: (error: CloudError) => void) => Unsubscribe | undefined,
): S | undefined {
  const [latest, setLatest] = useState<{ key: string; snapshot: S } | null>(null);
  const subscribeRef = useRef(subscribe);
  subscribeRef.current = subscribe;
  useEffect(() => {
    if (key === null) return;
    let refusals = 0;
    let stop: Unsubscribe | undefined;
    let again: ReturnType<typeof setTimeout> | undefined;
    const listen = () => {
      stop = subscribeRef.current(
        (snapshot) => {
          refusals = 0;
          setLatest({ key, snapshot });
        },
        (error) => {
          console.debug("live read of", key, "failed:", error.message);
          if (error.code === "permission-denied") again = setTimeout(listen, retryDelay(refusals++));
        },
      );
    };
    listen();
    return () => {
      clearTimeout(again);
      stop?.();
    };
  }, [key]);
  return latest?.key === key ? latest.snapshot : undefined;
}

/**
 * The answer of `read`, asked again whenever `redrawKey` changes (pass the function of `useRedraw`
 * to ask at every forced redraw). Until the first answer: undefined; while a new answer is pending,
 * the previous one.
 */
export function useRedrawRead<T>(read: () => Promise<T>, redrawKey: unknown): T | undefined {
  const [answer, setAnswer] = useState<T | undefined>(undefined);
  const readRef = useRef(read);
  readRef.current = read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: asking again is what a new redraw key is for
  useEffect(() => {
    let current = true;
    readRef.current().then(
      (value) => current && setAnswer(() => value),
      (error: unknown) => console.debug("read failed:", error),
    );
    return () => {
      current = false;
    };
  }, [redrawKey]);
  return answer;
}

/** A function that redraws the calling component; it is a new function after every such redraw. */
export function useRedraw(): () => void {
  const [count, setCount] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the new identity per redraw is the point
  return useCallback(() => setCount((value) => value + 1), [count]);
}

/**
 * What "read again at every redraw" means for a row: a value that changes whenever one of `causes`
 * changes. Pass the row's props object (a new one each time the list around the row redraws), the
 * function of `useRedraw`, and the live values the row is drawn from; then hand the key to
 * `useRedrawRead`.
 */
export function useRedrawKey(...causes: unknown[]): object {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh key per change of any cause is the point
  return useMemo(() => ({}), causes);
}
