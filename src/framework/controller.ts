type Timer = ReturnType<typeof setTimeout>

/**
 * Base of every screen controller: started by the lookup that creates it, ready after a frame,
 * closed with its route. It owns what must end with it: timers started through `later` and
 * `every`, subscriptions handed to `own`, and `signal`, which aborts in `onClose`.
 */
export class Controller {
  private readonly _life = new AbortController()
  private readonly _timeouts = new Set<Timer>()
  private readonly _intervals = new Set<Timer>()
  private _disposers: Array<() => void> = []

  onInit(): void {}

  onReady(): void {}

  /** Ends everything the controller owns. Subclasses that override it call it last. */
  onClose(): void {
    if (this.isClosed) return
    for (const t of this._timeouts) clearTimeout(t)
    for (const t of this._intervals) clearInterval(t)
    this._timeouts.clear()
    this._intervals.clear()
    const disposers = this._disposers
    this._disposers = []
    for (const dispose of disposers.reverse()) {
      try {
        dispose()
      } catch {
        // One failing release must not keep the others alive.
      }
    }
    this._life.abort()
  }

  get isClosed(): boolean {
    return this._life.signal.aborted
  }

  /** Aborts when the controller closes; hand it to anything that should stop with the screen. */
  get signal(): AbortSignal {
    return this._life.signal
  }

  /** Runs `release` when the controller closes (at once if it already has). */
  own(release: () => void): void {
    if (this.isClosed) release()
    else this._disposers.push(release)
  }

  /** Runs `fn` after `ms` unless the controller closes first. */
  later(ms: number, fn: () => void): void {
    if (this.isClosed) return
    const t = setTimeout(() => {
      this._timeouts.delete(t)
      fn()
    }, ms)
    this._timeouts.add(t)
  }

  /** Runs `fn` every `ms` until the answered cancel is called or the controller closes. */
  every(ms: number, fn: () => void): () => void {
    if (this.isClosed) return () => {}
    const t = setInterval(fn, ms)
    this._intervals.add(t)
    return () => {
      clearInterval(t)
      this._intervals.delete(t)
    }
  }

  /** Resolves after `ms`; a controller that closes meanwhile never goes on past the wait. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve))
  }

  /**
   * Settles as `work` does while the controller is open. Once it has closed the answer never
   * arrives, so the rest of an `await`ing flow is simply dropped with the screen.
   */
  alive<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (v) => {
          if (!this.isClosed) resolve(v)
        },
        (e: unknown) => {
          if (!this.isClosed) reject(e)
        },
      )
    })
  }
}
