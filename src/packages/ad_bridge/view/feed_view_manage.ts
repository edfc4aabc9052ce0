/** What a feed view keeps while it lives: its fixed creation parameters and whether its native view exists. */
export interface FeedViewState {
  params: Record<string, unknown>
  ready: boolean
  created: boolean
}

let nextKey = 0

/**
 * The global key of one feed-ad slot. The view's state and its native view hang on the
 * key, so a view rebuilt under the same key picks them up instead of starting over.
 */
export class FeedViewKey {
  readonly viewId: string
  readonly hostId: string
  state: FeedViewState | null = null
  private hostEl: HTMLElement | null = null
  private disposeTimer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly adUUID: string) {
    nextKey += 1
    this.viewId = `feed_view_${nextKey}`
    this.hostId = `feed-view-host-${nextKey}`
  }

  /** The element the native view is drawn into; it moves with the key between rebuilds. */
  get host(): HTMLElement {
    if (!this.hostEl) {
      const el = document.createElement('div')
      el.id = this.hostId
      el.style.width = '100%'
      el.style.height = '100%'
      this.hostEl = el
    }
    return this.hostEl
  }

  /** Ends the state unless a view takes the key up again before the next task. */
  scheduleDispose(dispose: () => void): void {
    this.cancelDispose()
    this.disposeTimer = setTimeout(() => {
      this.disposeTimer = null
      this.state = null
      this.hostEl?.remove()
      dispose()
    }, 0)
  }

  cancelDispose(): void {
    if (this.disposeTimer) clearTimeout(this.disposeTimer)
    this.disposeTimer = null
  }
}

/** Process-wide: one key per adUUID, made the first time and never removed. */
export class FeedViewManage {
  private static _instance: FeedViewManage | null = null
  private readonly keys = new Map<string, FeedViewKey>()

  static get instance(): FeedViewManage {
    FeedViewManage._instance ??= new FeedViewManage()
    return FeedViewManage._instance
  }

  createGlobalKey(adUUID: string): FeedViewKey {
    let key = this.keys.get(adUUID)
    if (!key) {
      key = new FeedViewKey(adUUID)
      this.keys.set(adUUID, key)
    }
    return key
  }
}
