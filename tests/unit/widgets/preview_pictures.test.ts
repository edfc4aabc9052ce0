/*
 * Drives PreviewPictures through a source whose loads finish when the test says so. Each test
 * passes want() a list of pictures in order of importance, answers or fails the loads this
 * started, then compares the preview's own count with what the source still has out. The two
 * counts are kept apart, so a picture dropped from the preview's book but never released would
 * still show up in the source. Every test builds its own source and preview, so no state carries
 * over.
 */
import { describe, expect, test } from 'vitest'
import { RecoverItemData } from '@/model/recover_item_data'
import { PreviewPictures, type LoadedPicture, type PictureKind, type PictureRequest, type PictureSource } from '@/widgets/media_preview/preview_pictures'

const item = (name: string) => new RecoverItemData({ path: `/storage/emulated/0/DCIM/${name}.jpg`, fileTime: new Date(2024, 2, 1) })
const [A, B, C, D, E] = ['a', 'b', 'c', 'd', 'e'].map(item)
const fitted = (i: RecoverItemData): PictureRequest => ({ item: i, kind: 'fitted' })
const original = (i: RecoverItemData): PictureRequest => ({ item: i, kind: 'original' })

/** A source whose loads the test answers one by one; it counts what is held outside the preview's own book. */
class HandSource implements PictureSource {
  readonly pending = new Map<string, { ok(): void; fail(): void; signal: AbortSignal }>()
  readonly live = new Set<string>()
  readonly missing = new Set<string>()
  /**
   * Raised on arrival, before the preview can react, so even a brief overlap of old and new
   * pictures is counted.
   */
  mostLive = 0

  load(it: RecoverItemData, kind: PictureKind, signal: AbortSignal): Promise<LoadedPicture> {
    // The same string serves as the picture's url, which is how release() finds the entry in live.
    const key = `${kind}:${it.path}`
    // Aborting the signal neither settles this promise nor removes the pending entry. A test can
    // therefore still answer an aborted load, or read its signal afterwards.
    return new Promise((resolve, reject) => {
      this.pending.set(key, {
        signal,
        ok: () => {
          this.pending.delete(key)
          this.live.add(key)
          this.mostLive = Math.max(this.mostLive, this.live.size)
          resolve({ url: key, width: kind === 'original' ? 4000 : 750, height: kind === 'original' ? 3000 : 562 })
        },
        fail: () => {
          this.pending.delete(key)
          reject(new Error('cannot decode'))
        },
      })
    })
  }

  release(p: LoadedPicture): void {
    this.live.delete(p.url)
  }

  async explain(it: RecoverItemData) {
    return this.missing.has(it.path) ? ('vanished' as const) : ('undecodable' as const)
  }

  /**
   * Throws when the load was never requested or is already answered. The returned promise resolves
   * after a timer turn, so the preview has handled the result before the test goes on.
   */
  answer(kind: PictureKind, it: RecoverItemData, ok = true): Promise<void> {
    const p = this.pending.get(`${kind}:${it.path}`)
    if (!p) throw new Error(`nothing asked for ${kind} ${it.path}`)
    if (ok) p.ok()
    else p.fail()
    return settle()
  }
}

/**
 * A timer fires after the queued promise callbacks have run, which is why awaiting it lets chained
 * then and await steps finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))
const state = (p: PreviewPictures, it: RecoverItemData, kind: PictureKind = 'fitted') => p.get(it, kind)?.state

describe('PreviewPictures', () => {
  test('the current picture and both neighbours are asked for at once, so a swipe finds them ready', async () => {
    const src = new HandSource()
    const pics = new PreviewPictures(src)
    pics.want([fitted(B), fitted(C), fitted(A)])
    expect([...src.pending.keys()].sort()).toEqual([`fitted:${A.path}`, `fitted:${B.path}`, `fitted:${C.path}`])
    for (const it of [A, B, C]) await src.answer('fitted', it)
    expect([A, B, C].map((it) => state(pics, it))).toEqual(['ready', 'ready', 'ready'])
    expect(pics.held).toBe(3)
  })

  test('swiping along many items never holds more than three pictures, on the source side either', async () => {
    const src = new HandSource()
    const pics = new PreviewPictures(src)
    const items = [A, B, C, D, E]
    for (let i = 0; i < items.length; i++) {
      // The ends of the list have one neighbour: at i = 0, items[-1] is undefined and is filtered
      // out, leaving A and B.
      const around = [items[i], items[i + 1], items[i - 1]].filter(Boolean).map((it) => fitted(it!))
      pics.want(around)
      // Pictures kept from the previous step are no longer pending. At i = 1 the list is B, C, A
      // and just C needs an answer.
      for (const r of around) if (src.pending.has(`fitted:${r.item.path}`)) await src.answer('fitted', r.item)
      expect(pics.held).toBeLessThanOrEqual(3)
    }
    expect(pics.peak.value).toBe(3)
    expect(src.mostLive).toBe(3)
    // What was let go was freed: only the last item and its neighbour are held.
    expect([...src.live].sort()).toEqual([`fitted:${D.path}`, `fitted:${E.path}`])
  })

  test('zooming in asks for the file first and gives up a neighbour until the fitted picture can go', async () => {
    const src = new HandSource()
    const pics = new PreviewPictures(src)
    pics.want([fitted(B), fitted(C), fitted(A)])
    for (const it of [A, B, C]) await src.answer('fitted', it)
    // Four wishes for three places: the original of B, fitted B and fitted C stay, and A, last in
    // the list, gives way.
    pics.want([original(B), fitted(B), fitted(C), fitted(A)])
    expect(state(pics, B, 'original')).toBe('loading')
    expect(state(pics, A)).toBeUndefined()
    // The original is still loading here, so held counts loads on their way as well as ready
    // pictures.
    expect(pics.held).toBe(3)
    await src.answer('original', B)
    pics.want([original(B), fitted(C), fitted(A)])
    expect(state(pics, B)).toBeUndefined()
    expect(pics.peak.value).toBe(3)
    expect(src.mostLive).toBe(3)
  })

  test('a picture let go while on its way is aborted, and one that arrives anyway is freed at once', async () => {
    const src = new HandSource()
    const pics = new PreviewPictures(src)
    pics.want([fitted(A)])
    const signal = src.pending.get(`fitted:${A.path}`)!.signal
    pics.want([fitted(B)])
    expect(signal.aborted).toBe(true)
    await src.answer('fitted', A)
    expect(src.live.has(`fitted:${A.path}`)).toBe(false)
    expect(state(pics, A)).toBeUndefined()
  })

  test.each([
    ['a file that has gone', true, 'vanished'],
    ['a file that cannot be decoded', false, 'undecodable'],
  ] as const)('%s is told as such, holds nothing and is not asked again', async (_name, gone, failure) => {
    const src = new HandSource()
    if (gone) src.missing.add(A.path)
    const pics = new PreviewPictures(src)
    pics.want([fitted(A), fitted(B), fitted(C), fitted(D)])
    expect(src.pending.has(`fitted:${D.path}`)).toBe(false)
    await src.answer('fitted', A, false)
    // The reason for a failure comes from the asynchronous explain(), so it gets another turn to
    // arrive.
    await settle()
    expect(pics.get(A, 'fitted')).toMatchObject({ state: 'failed', failure })
    pics.want([fitted(A), fitted(B), fitted(C), fitted(D)])
    // The failure frees its place for the next one; it is not asked for again.
    expect(src.pending.has(`fitted:${A.path}`)).toBe(false)
    expect(src.pending.has(`fitted:${D.path}`)).toBe(true)
    expect(pics.held).toBe(3)
  })

  test('closing frees everything and asks for nothing more', async () => {
    const src = new HandSource()
    const pics = new PreviewPictures(src)
    // A is answered and B is left loading, so dispose() has to release one and abort the other.
    pics.want([fitted(A), fitted(B)])
    await src.answer('fitted', A)
    pics.dispose()
    expect(src.live.size).toBe(0)
    expect(src.pending.get(`fitted:${B.path}`)!.signal.aborted).toBe(true)
    pics.want([fitted(C)])
    expect(src.pending.has(`fitted:${C.path}`)).toBe(false)
    expect(pics.held).toBe(0)
  })
})
