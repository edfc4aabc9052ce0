import { ref } from 'vue'

/** Drives an animation's progress from 0 to 1 over `durationMs`, optionally repeating. */
export class AnimationController {
  readonly value = ref(0)
  durationMs: number
  private frame = 0
  private startedAt = 0
  private running = false
  private disposed = false

  constructor(opts: { durationMs: number }) {
    this.durationMs = opts.durationMs
  }

  get isAnimating(): boolean {
    return this.running
  }

  repeat(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose')
    this.running = true
    this.startedAt = now() - this.value.value * this.durationMs
    this.tick()
  }

  stop(): void {
    this.running = false
    if (this.frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame)
    this.frame = 0
  }

  dispose(): void {
    this.stop()
    this.disposed = true
  }

  private tick = (): void => {
    if (!this.running || typeof requestAnimationFrame !== 'function') return
    const d = Math.max(1, this.durationMs)
    this.value.value = ((now() - this.startedAt) % d) / d
    this.frame = requestAnimationFrame(this.tick)
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}
