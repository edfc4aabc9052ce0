import { reactive } from 'vue'

export type LoadingKind = 'loading' | 'toast' | 'success' | 'error'

export interface LoadingSettings {
  successIcon: string
  errorIcon: string
  iconSize: number
  fontSize: number
  /** Space around the message text: below, others. */
  textPaddingBottom: number
  contentPaddingH: number
  contentPaddingV: number
}

const DISPLAY_MS = 2000

// Counts what the overlay has been given to show, so a screen can tell whether its own still shows.
let shown = 0

/** Long work over more files than this shows how far it is. */
export const PROGRESS_FROM_FILES = 3

/** The one loading overlay: busy indicator, toast, success and error notices; a mask takes every touch while the busy indicator shows. */
export const Loading = {
  state: reactive({ visible: false, kind: 'loading' as LoadingKind, text: '' }),
  settings: reactive<LoadingSettings>({
    successIcon: '',
    errorIcon: '',
    iconSize: 48,
    fontSize: 16,
    textPaddingBottom: 12,
    contentPaddingH: 30,
    contentPaddingV: 20,
  }),
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Who waits for what the overlay shows now to go (`whenGone`). */
  goneWaiters: [] as Array<() => void>,

  configure(settings: Partial<LoadingSettings>): void {
    Object.assign(Loading.settings, settings)
  },

  show(text = ''): void {
    Loading.set('loading', text, false)
  },
  /**
   * The busy indicator for a screen's work: it belongs to the screen and goes when `screen`
   * aborts (the screen closed), unless something else has taken the overlay by then.
   */
  showFor(screen: AbortSignal, text = ''): void {
    if (screen.aborted) return
    Loading.show(text)
    const mine = shown
    screen.addEventListener('abort', () => mine === shown && Loading.dismissBusy(), { once: true })
  },
  /** The busy indicator for work over `total` files: the text, and once more than a few, "done/total" after it. */
  showProgress(text: string, done: number, total: number): void {
    const shown = total > PROGRESS_FROM_FILES ? `${text} ${done}/${total}` : text
    const { visible, kind, text: current } = Loading.state
    if (!(visible && kind === 'loading' && current === shown)) Loading.show(shown)
  },
  toast(text: string): void {
    Loading.set('toast', text, true)
  },
  showSuccess(text: string): void {
    Loading.set('success', text, true)
  },
  showError(text: string): void {
    Loading.set('error', text, true)
  },
  dismiss(): void {
    if (Loading.timer) clearTimeout(Loading.timer)
    Loading.timer = undefined
    Loading.state.visible = false
    Loading.gone()
  },

  /** Answers once what the overlay shows now has gone, or has given way to something else. */
  whenGone(): Promise<void> {
    if (!Loading.state.visible) return Promise.resolve()
    return new Promise((resolve) => Loading.goneWaiters.push(resolve))
  },

  gone(): void {
    for (const resolve of Loading.goneWaiters.splice(0)) resolve()
  },

  /** Takes the busy indicator down; a notice that has replaced it stays for its time. */
  dismissBusy(): void {
    if (Loading.state.visible && Loading.state.kind === 'loading') Loading.dismiss()
  },

  set(kind: LoadingKind, text: string, timed: boolean): void {
    Loading.gone()
    if (Loading.timer) clearTimeout(Loading.timer)
    Loading.timer = timed ? setTimeout(() => Loading.dismiss(), DISPLAY_MS) : undefined
    shown++
    Object.assign(Loading.state, { visible: true, kind, text })
  },
}
