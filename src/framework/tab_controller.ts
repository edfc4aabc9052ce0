/**
 * The selected tab of a tab strip. A change first tells its listeners while it is still moving
 * (`indexIsChanging` true, `index` already the new one), then once more when it has settled.
 */
export class TabController {
  readonly length: number
  private _index: number
  private _previousIndex: number
  private _changing = 0
  private _disposed = false
  private listeners: Array<() => void> = []
  private timers = new Map<ReturnType<typeof setTimeout>, () => void>()

  constructor(opts: { length: number; initialIndex?: number; durationMs?: number }) {
    this.length = opts.length
    this._index = clamp(opts.initialIndex ?? 0, opts.length)
    this._previousIndex = this._index
    this.durationMs = opts.durationMs ?? 0
  }

  /** How long a change is animated. */
  durationMs: number

  get index(): number {
    return this._index
  }

  get previousIndex(): number {
    return this._previousIndex
  }

  get indexIsChanging(): boolean {
    return this._changing > 0
  }

  get isDisposed(): boolean {
    return this._disposed
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener)
  }

  /** Moves to tab `value`; resolves when the move has settled. Choosing the current tab does nothing. */
  animateTo(value: number): Promise<void> {
    if (this._disposed) return Promise.resolve()
    const next = clamp(value, this.length)
    if (next === this._index) return Promise.resolve()
    this._previousIndex = this._index
    this._index = next
    this._changing++
    this.notify()
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t)
        this._changing--
        if (!this._disposed) this.notify()
        resolve()
      }, this.durationMs)
      this.timers.set(t, resolve)
    })
  }

  dispose(): void {
    this._disposed = true
    // Pending moves end without telling anyone.
    for (const [t, resolve] of this.timers) {
      clearTimeout(t)
      resolve()
    }
    this.timers.clear()
    this.listeners = []
    this._changing = 0
  }

  private notify(): void {
    for (const l of [...this.listeners]) l()
  }
}

function clamp(i: number, length: number): number {
  if (!Number.isInteger(i) || i < 0) return 0
  return Math.min(i, Math.max(length - 1, 0))
}
