// Committed realtime sets between the hubs sharing a tree: each set goes out on the subject of its
// node's path, and a hub subscribes only to the subjects its own listeners need (the sets at their
// nodes, at their ancestors and below them), so it does only its own share. A set can match two
// subjects one hub watches (a listener's node and one of its ancestors): the sets of one hub
// arrive in the order it sent them, so a count per sending hub tells a copy from a new set.
import { randomUUID } from "node:crypto";
import { type HubBus, subjectToken } from "../bus/hubBus";
import { SubjectInterest } from "../bus/subjectInterest";
import type { HeardSet } from "./listeners";

const TOPIC = "tree";
/**
 * A value up to this size travels with its set, so that the other hubs deliver only what it left;
 * a larger one (far past what the schema's nodes hold) goes without, well inside NATS's payload limit.
 */
const VALUE_SENT_BYTES = 64 * 1024;

interface WireSet extends HeardSet {
  /** The hub that committed it, and how many sets it had sent before. */
  hub: string;
  sent: number;
}

function subjectOf(segments: readonly string[]): string {
  return [TOPIC, ...segments.map(subjectToken)].join(".");
}

/** The subjects of the sets that concern a listener of the node. */
function subjectsConcerning(segments: readonly string[]): string[] {
  const atAndAbove = segments.map((_, depth) => subjectOf(segments.slice(0, depth + 1)));
  return [...atAndAbove, `${subjectOf(segments)}.>`];
}

export class TreeRelay {
  private readonly hub = randomUUID();
  private sent = 0;
  /** By sending hub, the count of the last set heard from it. */
  private readonly lastHeard = new Map<string, number>();
  private readonly interest: SubjectInterest;

  constructor(
    private readonly bus: HubBus,
    private readonly hear: (set: HeardSet) => void,
  ) {
    this.interest = new SubjectInterest(bus, (body) => this.heard(body));
  }

  publish(sets: readonly Required<HeardSet>[]): void {
    // One hub alone would encode every set for nobody.
    if (this.bus.alone) return;
    for (const { segments, version, value } of sets) {
      const wire: WireSet = { hub: this.hub, sent: this.sent++, segments, version, value };
      const body = JSON.stringify(wire);
      const sent = body.length <= VALUE_SENT_BYTES ? body : JSON.stringify({ ...wire, value: undefined });
      this.bus.publish(subjectOf(segments), sent);
    }
  }

  /**
   * Hears the other hubs' sets that concern a listener of the node from when it resolves until
   * the function it resolves with is called; it starts before the listener's first read, so no
   * set falls between the two.
   */
  async watch(segments: readonly string[]): Promise<() => void> {
    if (this.bus.alone) return () => {};
    const watches = await Promise.allSettled(
      subjectsConcerning(segments).map((subject) => this.interest.watch(subject)),
    );
    const stopAll = () => {
      for (const watch of watches) if (watch.status === "fulfilled") watch.value();
    };
    const failed = watches.find((watch) => watch.status === "rejected");
    if (failed) {
      stopAll();
      throw failed.reason;
    }
    return stopAll;
  }

  private heard(body: string): void {
    const { hub, sent, ...set } = JSON.parse(body) as WireSet;
    if (sent <= (this.lastHeard.get(hub) ?? -1)) return;
    this.lastHeard.set(hub, sent);
    this.hear(set);
  }
}
