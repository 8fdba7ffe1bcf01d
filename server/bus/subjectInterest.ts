// The subjects a hub listens to on the bus because something of its own watches them: the first
// watcher of a subject subscribes to it, the last one to leave unsubscribes, so a hub hears only
// what its listeners (and the access decisions guarding them) need.
import { HUBS_UNREACHABLE, type HubBus } from "./hubBus";

interface Watched {
  /** Watchers of the subject now. */
  count: number;
  subscribed: Promise<() => void>;
}

export class SubjectInterest {
  private readonly watched = new Map<string, Watched>();

  constructor(
    private readonly bus: HubBus,
    private readonly hear: (body: string) => void,
  ) {}

  /**
   * Hears the other hubs' messages on `subject` from when it resolves until the function it
   * resolves with is called.
   */
  async watch(subject: string): Promise<() => void> {
    if (!this.bus.available) throw HUBS_UNREACHABLE;
    let entry = this.watched.get(subject);
    if (!entry) {
      const watched: Watched = { count: 0, subscribed: this.bus.watch(subject, this.hear) };
      watched.subscribed.catch(() => this.forget(subject, watched));
      this.watched.set(subject, watched);
      entry = watched;
    }
    const watched = entry;
    watched.count += 1;
    try {
      await watched.subscribed;
    } catch (error) {
      watched.count -= 1;
      throw error;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      watched.count -= 1;
      if (watched.count > 0) return;
      this.forget(subject, watched);
      void watched.subscribed.then(
        (stop) => stop(),
        () => {},
      );
    };
  }

  private forget(subject: string, watched: Watched): void {
    if (this.watched.get(subject) === watched) this.watched.delete(subject);
  }
}
