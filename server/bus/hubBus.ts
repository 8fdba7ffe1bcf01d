// How the hubs of one deployment tell each other what they committed, so that each can bring it
// to its own listeners. A hub handles its own commits at once and hears only the others' here.
import { CloudError } from "../errors";

/** A commit the other hubs would not hear of would leave their listeners wrong, so none is made. */
export const HUBS_UNREACHABLE = new CloudError(
  "unavailable",
  "the other hubs cannot be reached; try again shortly",
);

export interface HubBus {
  /** Whether messages travel now; while they do not, a hub must not commit. */
  readonly available: boolean;
  /** Whether no other hub can hear this one, so that there is nothing to publish. */
  readonly alone: boolean;
  /**
   * Sends `body` to the other hubs. `subject` is dot-separated tokens (letters, digits, - and _);
   * each hub hears one hub's messages once and in the order they were sent.
   */
  publish(subject: string, body: string): void;
  /** Hears the other hubs' messages under `topic` (a subject's first token). */
  subscribe(topic: string, hear: (body: string) => void): Promise<void>;
  /**
   * Hears the other hubs' messages on exactly `subject` from when it resolves (the bus then knows
   * of the subscription) until the function it resolves with is called.
   */
  watch(subject: string, hear: (body: string) => void): Promise<() => void>;
  /** `missed` is told when messages may have been lost (the bus was away). */
  onMissed(missed: () => void): void;
  close(): Promise<void>;
}

/** One hub alone: there is nobody else to tell. */
export class LocalHubBus implements HubBus {
  readonly available = true;
  readonly alone = true;
  publish(): void {}
  async subscribe(): Promise<void> {}
  async watch(): Promise<() => void> {
    return () => {};
  }
  onMissed(): void {}
  async close(): Promise<void> {}
}

/** A subject token for any text, such as a path segment: base64url, which subjects allow. */
export function subjectToken(text: string): string {
  return Buffer.from(text).toString("base64url") || "-";
}
