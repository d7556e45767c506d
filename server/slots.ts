// A few slots for work that must not all run at once (password hashes, uploads); the rest waits its turn.

export class Slots {
  private busy = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly size: number,
    /** Callers that may wait; beyond that take() gives false at once. */
    readonly queue = Infinity,
  ) {}

  get running(): number {
    return this.busy
  }

  get queued(): number {
    return this.waiting.length
  }

  /** Waits for a slot; false when the queue is full (nothing was taken). */
  async take(): Promise<boolean> {
    if (this.busy < this.size) {
      this.busy++
      return true
    }
    if (this.waiting.length >= this.queue) return false
    await new Promise<void>((resolve) => this.waiting.push(resolve))
    return true
  }

  /** Gives a slot back; the next waiter gets it directly. */
  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.busy--
  }

  /** Runs the work in a slot. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.take()
    try {
      return await work()
    } finally {
      this.give()
    }
  }
}
