// The frames of every socket, served in turns: a socket with frames waiting has at most
// `framesPerTurn` of them handled per turn of the event loop, so that one socket's burst waits
// behind itself while the other sockets' requests are served.

interface Queue {
  frames: unknown[];
  /** Index of the next frame to handle. */
  next: number;
}

export class FrameTurns<Source> {
  private readonly queues = new Map<Source, Queue>();
  private scheduled = false;

  /** `served` hears how many frames a source has left after each of its turns. */
  constructor(
    private readonly framesPerTurn: number,
    private readonly handle: (source: Source, frame: unknown) => void,
    private readonly served: (source: Source, waiting: number) => void,
  ) {}

  /** Queues the frames; a source that had none waiting has its first turn at once. */
  add(source: Source, frames: readonly unknown[]): void {
    const queue = this.queues.get(source);
    if (queue) {
      for (const frame of frames) queue.frames.push(frame);
      return;
    }
    const fresh: Queue = { frames: [...frames], next: 0 };
    this.queues.set(source, fresh);
    this.turn(source, fresh);
    this.schedule();
  }

  /** Frames of the source not handled yet. */
  waiting(source: Source): number {
    const queue = this.queues.get(source);
    return queue ? queue.frames.length - queue.next : 0;
  }

  /** Drops what the source has waiting (its socket closed). */
  forget(source: Source): void {
    this.queues.delete(source);
  }

  private schedule(): void {
    if (this.scheduled || this.queues.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      for (const [source, queue] of this.queues) this.turn(source, queue);
      this.schedule();
    });
  }

  private turn(source: Source, queue: Queue): void {
    const end = Math.min(queue.frames.length, queue.next + this.framesPerTurn);
    while (queue.next < end && this.queues.get(source) === queue) {
      const frame = queue.frames[queue.next];
      queue.frames[queue.next] = undefined;
      queue.next += 1;
      this.handle(source, frame);
    }
    const left = queue.frames.length - queue.next;
    if (left === 0) this.queues.delete(source);
    else if (queue.next > 1024) {
      queue.frames = queue.frames.slice(queue.next);
      queue.next = 0;
    }
    this.served(source, left);
  }
}
