// Live listeners hear of commits and read their first results in one order: a listener's first
// read starts only after every commit delivered before it was, so no commit falls between its
// read and its first delivery.

export class OrderedLane {
  private tail: Promise<void> | null = null;

  /** Runs `task` once the tasks given before it have run; at once when none is waiting. */
  run(task: () => void | Promise<void>): Promise<void> {
    const done = this.tail ? this.tail.then(task) : (async () => task())();
    const tail: Promise<void> = done.then(
      () => this.settled(tail),
      () => this.settled(tail),
    );
    this.tail = tail;
    return done;
  }

  private settled(tail: Promise<void>): void {
    if (this.tail === tail) this.tail = null;
  }
}
