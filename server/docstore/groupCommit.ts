// Writes that arrive together are committed together: they queue until the event loop has read
// what arrived (setImmediate) or a read needs them committed, then run in one transaction. Each
// write is settled only once that transaction is committed.

export type Outcome = { ok: true } | { ok: false; error: unknown };

interface Pending<W> {
  write: W;
  settle(outcome: Outcome): void;
}

export class GroupCommit<W> {
  private pending: Pending<W>[] = [];

  /** `commit` runs the writes in one transaction and tells how each one went, in order. */
  constructor(private readonly commit: (writes: W[]) => Outcome[]) {}

  submit(write: W): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ write, settle: (outcome) => (outcome.ok ? resolve() : reject(outcome.error)) });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits whatever is queued now. */
  flush(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.commit(batch.map((pending) => pending.write));
    } catch (error) {
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    batch.forEach((pending, i) => {
      pending.settle(outcomes[i] as Outcome);
    });
  }
}
