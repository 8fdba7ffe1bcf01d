// Writes that arrive together are committed together: they queue until the event loop has read
// what arrived (setImmediate) or a read needs them committed, then run in one transaction. One
// transaction runs at a time; writes that arrive meanwhile form the next one, so batches grow with
// the load. Each write is settled only once its transaction is committed.

export type Outcome = { ok: true } | { ok: false; error: unknown };

interface Pending<W> {
  write: W;
  settle(outcome: Outcome): void;
}

const ignore = () => {};

export class GroupCommit<W> {
  private pending: Pending<W>[] = [];
  private draining: Promise<void> | null = null;
  /** Settles once the latest write submitted is, however it went. */
  private lastSettled: Promise<void> = Promise.resolve();

  /** `commit` runs the writes in one transaction and tells how each one went, in order. */
  constructor(private readonly commit: (writes: W[]) => Promise<Outcome[]>) {}

  submit(write: W): Promise<void> {
    const settled = new Promise<void>((resolve, reject) => {
      this.pending.push({ write, settle: (outcome) => (outcome.ok ? resolve() : reject(outcome.error)) });
    });
    this.lastSettled = settled.then(ignore, ignore);
    if (this.pending.length === 1 && !this.draining) setImmediate(() => this.flush());
    return settled;
  }

  /** Commits whatever is queued now; settles once every write submitted so far is. */
  flush(): Promise<void> {
    if (this.pending.length > 0) this.draining ??= this.drain();
    return this.lastSettled;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      let outcomes: Outcome[];
      try {
        outcomes = await this.commit(batch.map((pending) => pending.write));
      } catch (error) {
        outcomes = batch.map(() => ({ ok: false, error }));
      }
      batch.forEach((pending, i) => {
        pending.settle(outcomes[i] as Outcome);
      });
    }
    this.draining = null;
  }
}
