// Writes that arrive together are committed together: they queue until the event loop has read
// what arrived (setImmediate) or a read needs them committed, then run in one transaction. One
// transaction runs at a time; writes that arrive meanwhile form the next one, so batches grow with
// the load. Each write is settled only once its transaction is committed.

/** How one write went; `result` is what its writer is answered, when there is more than ok. */
export type Outcome<Result = undefined> = { ok: true; result?: Result } | { ok: false; error: unknown };

interface Pending<W, Result> {
  write: W;
  settle(outcome: Outcome<Result>): void;
}

const ignore = () => {};

export class GroupCommit<W, Result = undefined> {
  private pending: Pending<W, Result>[] = [];
  private draining: Promise<void> | null = null;
  /** Settles once the latest write submitted is, however it went. */
  private lastSettled: Promise<void> = Promise.resolve();

  /** `commit` runs the writes in one transaction and tells how each one went, in order. */
  constructor(private readonly commit: (writes: W[]) => Promise<Outcome<Result>[]>) {}

  /** Settles with the write's result once it is committed. */
  submit(write: W): Promise<Result | undefined> {
    const settled = new Promise<Result | undefined>((resolve, reject) => {
      this.pending.push({
        write,
        settle: (outcome) => (outcome.ok ? resolve(outcome.result) : reject(outcome.error)),
      });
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
      let outcomes: Outcome<Result>[];
      try {
        outcomes = await this.commit(batch.map((pending) => pending.write));
      } catch (error) {
        outcomes = batch.map(() => ({ ok: false, error }));
      }
      batch.forEach((pending, i) => {
        pending.settle(outcomes[i] as Outcome<Result>);
      });
    }
    this.draining = null;
  }
}
