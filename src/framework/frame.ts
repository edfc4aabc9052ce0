/** Runs `cb` once the next frame has been drawn. */
export function afterNextFrame(cb: () => void): void {
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16)
  raf(() => setTimeout(cb, 0))
}
