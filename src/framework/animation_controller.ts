import { ref } from 'vue'

// Controllers that would play if the page were shown; the page's visibility resumes or stops them.
const waiting = new Set<AnimationController>()
let listening = false

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

function listenToPage(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('visibilitychange', () => {
    for (const c of [...waiting]) c.update()
  })
}

/**
 * Drives an animation's progress from 0 to 1 over `durationMs`, optionally repeating. Frames are
 * made only while a view showing it can be seen (see `setSeen`) and the page is shown; a pause
 * keeps the progress where it stood, so the animation goes on from the frame last seen.
 */
export class AnimationController {
  readonly value = ref(0)
  durationMs: number
  private frame = 0
  private startedAt = 0
  private running = false
  private disposed = false
  private readonly seenBy = new Set<object>()

  constructor(opts: { durationMs: number }) {
    this.durationMs = opts.durationMs
  }

  get isAnimating(): boolean {
    return this.running
  }

  /** Whether frames are being made now. */
  get isTicking(): boolean {
    return this.frame !== 0
  }

  repeat(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose')
    this.running = true
    this.update()
  }

  stop(): void {
    this.running = false
    this.update()
  }

  dispose(): void {
    this.stop()
    this.seenBy.clear()
    this.disposed = true
  }

  /** Tells whether `view`, which shows this animation, can be seen now; a view that goes away passes false. */
  setSeen(view: object, seen: boolean): void {
    if (seen && !this.disposed) this.seenBy.add(view)
    else this.seenBy.delete(view)
    this.update()
  }

  /** Starts or stops the frames to match what is running and what can be seen. */
  update(): void {
    const wanted = this.running && this.seenBy.size > 0
    if (wanted) {
      waiting.add(this)
      listenToPage()
    } else {
      waiting.delete(this)
    }
    if (wanted && !pageHidden() && typeof requestAnimationFrame === 'function') {
      if (this.frame) return
      this.startedAt = now() - this.value.value * Math.max(1, this.durationMs)
      this.frame = requestAnimationFrame(this.tick)
    } else if (this.frame) {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
      this.frame = 0
    }
  }

  private tick = (): void => {
    const d = Math.max(1, this.durationMs)
    this.value.value = ((now() - this.startedAt) % d) / d
    this.frame = requestAnimationFrame(this.tick)
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}
