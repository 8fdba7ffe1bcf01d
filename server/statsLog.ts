// A line in the log at a steady interval, for the person running the server: how many sockets
// and listeners there are, and how many writes and deliveries it handles a second.
import type { Hub } from "./socket/hub";

/** Starts logging every `everySeconds` (never when 0); returns how to stop. */
export function startStatsLog(hub: Hub, everySeconds: number, log = console.log): () => void {
  if (everySeconds === 0) return () => {};
  let last = { ...hub.counters, at: Date.now() };
  const timer = setInterval(() => {
    const now = { ...hub.counters, at: Date.now() };
    const seconds = Math.max(1, now.at - last.at) / 1000;
    const rate = (count: number) => (count / seconds).toFixed(1);
    log(
      `stats: ${hub.connectionCount} connections, ${hub.listenerCount} listeners, ` +
        `${rate(now.writes - last.writes)} writes/s, ${rate(now.deliveries - last.deliveries)} deliveries/s, ` +
        `${hub.outgoingBytes} bytes waiting to be sent`,
    );
    last = now;
  }, everySeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
