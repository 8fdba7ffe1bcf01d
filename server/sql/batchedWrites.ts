// Writes that arrive together are committed together: they queue while the previous batch commits
// and until the event loop has read what arrived (setImmediate), then `commit` runs them as one
// batch. Each write settles once its batch is committed; batches commit one after another.

interface Pending<W> {
  write: W;
  resolve(): void;
  reject(error: unknown): void;
}

export class BatchedWrites<W> {
  private pending: Pending<W>[] = [];
  /** Settles when the batch committing now (or the last one) has. */
  private committing: Promise<void> = Promise.resolve();
  /** The batch the pending writes will form; null while none is pending. */
  private next: Promise<void> | null = null;

  /** `commit` writes the batch in one transaction; when it fails, every write of the batch does. */
  constructor(private readonly commit: (writes: W[]) => Promise<void>) {}

  submit(write: W): Promise<void> {
    const settled = new Promise<void>((resolve, reject) => {
      this.pending.push({ write, resolve, reject });
    });
    this.schedule();
    return settled;
  }

  /** Settles once every write submitted so far is committed (or has failed). */
  committed(): Promise<void> {
    return this.pending.length > 0 ? this.schedule() : this.committing;
  }

  private schedule(): Promise<void> {
    this.next ??= this.committing
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => this.commitPending());
    return this.next;
  }

  private commitPending(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.next = null;
    this.committing = this.commit(batch.map((pending) => pending.write)).then(
      () => {
        for (const pending of batch) pending.resolve();
      },
      (error: unknown) => {
        for (const pending of batch) pending.reject(error);
      },
    );
    return this.committing;
  }
}
