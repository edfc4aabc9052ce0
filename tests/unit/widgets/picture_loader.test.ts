/*
 * Drives the picture loader against the in-memory thumbnail source under fake timers, so each test
 * decides when an answer or a frame comes. A cell asks with a callback and gets a ticket; the
 * tests then compare what the callbacks received with the calls the source recorded. The source is
 * one object shared by all tests and is reset before each, while every test has a loader of its
 * own. The second group runs the same loader through the Vue composable, inside an effect scope
 * that is stopped at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Thumbnails, type ThumbnailSource } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { effectScope, shallowRef, type EffectScope } from 'vue'
import { PictureLoader, usePicture, type PictureResult } from '@/widgets/media_grid/picture_loader'
import { APP_CACHE_DIR } from '@/platform/file_system/definitions'
import { memoryFileSystem } from '@/platform/file_system/memory'

/**
 * The same object the loader calls, typed as its in-memory form so that tests can read its
 * recorded calls and set delays and faults.
 */
const thumbs = Thumbnails as unknown as MemoryThumbnails
const asset = (i: number) => ({ assetId: `a-${i}` })

/** A cell asking for picture `i`; `got` holds what it was told. */
function cell(loader: PictureLoader, i: number, inView = true) {
  const got: PictureResult[] = []
  const ticket = loader.want(asset(i), 100, (r) => got.push(r), inView)
  return { got, ticket }
}

/**
 * Asset ids in the order the source was called, aborted calls included. A request still queued in
 * the loader does not appear here.
 */
const started = () => thumbs.gridCalls.map((c) => (c.options.source as { assetId: string }).assetId)

beforeEach(() => {
  vi.useFakeTimers()
  thumbs.reset()
  // Every thumbnail takes 50 ms, which is why advancing by 50 delivers one round of answers.
  thumbs.gridDelayMs = 50
})

afterEach(() => {
  vi.useRealTimers()
})

describe('PictureLoader', () => {
  it('keeps at most the bound on its way and starts the next as one arrives', async () => {
    // The first number bounds the requests on their way, the second the unused pictures that are
    // kept.
    const loader = new PictureLoader(3, 10)
    const cells = [0, 1, 2, 3, 4].map((i) => cell(loader, i))
    expect(started()).toEqual(['a-0', 'a-1', 'a-2'])
    await vi.advanceTimersByTimeAsync(50)
    expect(cells.slice(0, 3).map((c) => c.got)).toEqual([0, 1, 2].map((i) => [{ url: `memory://thumbnail/a-${i}?width=100` }]))
    expect(started()).toEqual(['a-0', 'a-1', 'a-2', 'a-3', 'a-4'])
    expect(loader.snapshot()).toMatchObject({ inFlight: 2, queued: 0 })
  })

  it('starts every cell in view up to the bound, and cells built ahead only while few are on their way', async () => {
    // The third number is the room for cells out of view: with 2, a-2 waits although the bound of
    // 5 is not reached.
    const loader = new PictureLoader(5, 10, 2)
    const ahead = [0, 1, 2].map((i) => cell(loader, i, false))
    expect(started()).toEqual(['a-0', 'a-1'])
    const seen = [3, 4, 5, 6].map((i) => cell(loader, i, true))
    // Past the room for cells ahead, up to the bound.
    expect(started()).toEqual(['a-0', 'a-1', 'a-3', 'a-4', 'a-5'])
    await vi.advanceTimersByTimeAsync(50)
    // The five answered: the cell in view first, then one ahead while fewer than two are on their way.
    expect(started()).toEqual(['a-0', 'a-1', 'a-3', 'a-4', 'a-5', 'a-6', 'a-2'])
    // a-6 only started when the first round was answered at 50 ms, so its own answer is due at
    // 100.
    expect(seen[3].got).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect([...ahead, ...seen].every((c) => c.got.length === 1)).toBe(true)
  })

  it('holds requests while a grid moves and then serves the cells in view first', async () => {
    const loader = new PictureLoader(2, 10)
    const release = loader.hold()
    cell(loader, 0, false)
    cell(loader, 1, false)
    const late = cell(loader, 2, false)
    cell(loader, 3, true)
    // Raises a request that is already queued. It then starts ahead of a-0 and a-1, which were
    // asked for earlier but are still out of view.
    late.ticket.setInView(true)
    expect(started()).toEqual([])
    release()
    expect(started()).toEqual(['a-2', 'a-3'])
  })

  it('holds kept pictures while a grid flings, hands them out a few a frame once it rests, and at once after', async () => {
    const loader = new PictureLoader(6, 10)
    const first = [0, 1, 2, 3, 4, 5].map((i) => cell(loader, i))
    await vi.advanceTimersByTimeAsync(50)
    // Cancelling after the picture came aborts nothing: the six pictures become unused and, being
    // under the limit of 10, stay kept.
    for (const c of first) c.ticket.cancel()
    const release = loader.hold()
    const again = [0, 1, 2, 3, 4, 5].map((i) => cell(loader, i))
    const shown = () => again.filter((c) => c.got.length > 0).length
    await vi.advanceTimersByTimeAsync(100)
    expect(shown()).toBe(0)
    // A cell the fling took away before it rested gets nothing, and takes no turn from the others.
    again[5].ticket.cancel()
    release()
    // Sixteen milliseconds cover one frame. Four of the five remaining cells are served in it, and
    // the fifth in the next.
    await vi.advanceTimersByTimeAsync(16)
    expect(shown()).toBe(4)
    await vi.advanceTimersByTimeAsync(16)
    expect(shown()).toBe(5)
    expect(again[5].got).toEqual([])
    // Still the six calls of the first round: the second round came wholly from kept pictures.
    expect(started()).toHaveLength(6)
    again[0].ticket.cancel()
    // No time passes between the request and this check, so the picture must be handed over within
    // the call itself.
    expect(cell(loader, 0).got).toEqual([{ url: 'memory://thumbnail/a-0?width=100' }])
  })

  it('aborts the device request of a cell that leaves before its picture came; a waiting one never starts', async () => {
    const loader = new PictureLoader(1, 10)
    const gone = cell(loader, 0)
    const waiting = cell(loader, 1)
    const stays = cell(loader, 2)
    // The queued cell leaves first. With a bound of 1, cancelling a-0 frees the only place, and
    // a-1 could take it if it were still waiting.
    waiting.ticket.cancel()
    gone.ticket.cancel()
    // Advancing by zero moves no clock but lets pending promises settle, so that a-2 can start.
    await vi.advanceTimersByTimeAsync(0)
    expect(thumbs.gridCalls.map((c) => c.aborted)).toEqual([true, false])
    expect(started()).toEqual(['a-0', 'a-2'])
    await vi.advanceTimersByTimeAsync(50)
    expect(gone.got).toEqual([])
    expect(stays.got).toHaveLength(1)
    expect(loader.snapshot()).toMatchObject({ started: 2, aborted: 1, inFlight: 0 })
  })

  it('asks once for cells sharing a picture and aborts only when the last of them leaves', async () => {
    const loader = new PictureLoader(2, 10)
    const a = cell(loader, 7)
    const b = cell(loader, 7)
    a.ticket.cancel()
    // One call for two cells, still running because the second cell holds it.
    expect(thumbs.gridCalls.map((c) => c.aborted)).toEqual([false])
    await vi.advanceTimersByTimeAsync(50)
    expect(b.got).toHaveLength(1)
    expect(thumbs.gridCalls).toHaveLength(1)
  })

  it('shows a kept picture at once and releases the least recently shown unused ones past the kept number', async () => {
    // Only one unused picture may stay. Pictures that a cell still shows do not count towards
    // that.
    const loader = new PictureLoader(4, 1)
    const first = cell(loader, 0)
    const second = cell(loader, 1)
    await vi.advanceTimersByTimeAsync(50)
    first.ticket.cancel()
    const again = cell(loader, 0)
    expect(again.got).toEqual([{ url: 'memory://thumbnail/a-0?width=100' }])
    expect(thumbs.gridCalls).toHaveLength(2)
    again.ticket.cancel()
    // Now both are unused, one too many. a-1 left last but was shown earlier, and the time of
    // showing decides.
    second.ticket.cancel()
    // a-0 was shown last, so a-1 goes.
    expect(thumbs.released).toEqual(['memory://thumbnail/a-1?width=100'])
  })

  it('tells a failure and asks again for a later cell', async () => {
    const loader = new PictureLoader(2, 10)
    // The fault hits only the next call for a-5, so the second request can succeed. That it is
    // made at all shows a failure is not kept like a picture.
    thumbs.faults.failNext('gridThumbnail', new Error('broken'), 'a-5')
    const broken = cell(loader, 5)
    await vi.advanceTimersByTimeAsync(50)
    expect(broken.got).toEqual([{ failed: true }])
    const retry = cell(loader, 5)
    await vi.advanceTimersByTimeAsync(50)
    expect(retry.got).toEqual([{ url: 'memory://thumbnail/a-5?width=100' }])
  })

  it('takes another version of the same asset for another picture, and keeps each version apart', async () => {
    const loader = new PictureLoader(4, 10)
    const ask = (version: string) => {
      const got: PictureResult[] = []
      const ticket = loader.want({ assetId: 'a-1', version }, 100, (r) => got.push(r))
      return { got, ticket }
    }
    const old = ask('10-1000')
    await vi.advanceTimersByTimeAsync(50)
    old.ticket.cancel()
    // Changed in place: the same asset id, another size and time.
    const edited = ask('12-2000')
    // Empty right after asking: the kept picture of the old version was not handed out for the new
    // one.
    expect(edited.got).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(edited.got).toHaveLength(1)
    expect(thumbs.gridCalls.map((c) => c.options.source)).toEqual([
      { assetId: 'a-1', version: '10-1000' },
      { assetId: 'a-1', version: '12-2000' },
    ])
    // The same version again is the kept picture.
    expect(ask('12-2000').got).toEqual(edited.got)
    expect(thumbs.gridCalls).toHaveLength(2)
  })

  it('makes file thumbnails of device paths and fails for a missing file', async () => {
    const dir = `${APP_CACHE_DIR}/pic_backup`
    memoryFileSystem.putFile(`${dir}/x.jpg`, new Uint8Array([1, 2, 3]))
    const loader = new PictureLoader(2, 10)
    const got: PictureResult[] = []
    // The width of 222.4 reaches the source as the whole number 222, as the expected URL shows.
    loader.want({ path: `${dir}/x.jpg` }, 222.4, (r) => got.push(r))
    loader.want({ path: `${dir}/none.jpg` }, 222, (r) => got.push(r))
    await vi.advanceTimersByTimeAsync(50)
    expect(got).toEqual([{ url: `memory://thumbnail${dir}/x.jpg?width=222` }, { failed: true }])
  })
})

describe('usePicture', () => {
  // Frames too: kept pictures are handed out in frames.
  let loader: PictureLoader
  beforeEach(() => {
    // The outer hook has already faked the timers, so they are restored before being faked again
    // with an explicit list that includes the frame functions.
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    loader = new PictureLoader(6, 10)
  })
  /** A cell's picture of `source`, in `scope`. */
  const picture = (scope: EffectScope, source: () => ThumbnailSource) => scope.run(() => usePicture(source, () => 100, undefined, loader))!

  it('shows a picture as it comes, a kept one at once, and none for a source the cell left meanwhile', async () => {
    const scope = effectScope()
    const left = shallowRef(asset(3))
    const cells = [picture(scope, () => asset(1)), picture(scope, () => asset(2)), picture(scope, () => left.value)]
    const urls = () => cells.map((c) => c.url.value)
    await vi.advanceTimersByTimeAsync(25)
    // Halfway through the wait the third cell turns to a-4. That request starts at 25 ms and is
    // due at 75, so at 50 the cell shows neither picture.
    left.value = asset(4)
    await vi.advanceTimersByTimeAsync(25)
    expect(urls()).toEqual(['memory://thumbnail/a-1?width=100', 'memory://thumbnail/a-2?width=100', ''])
    // The first cell still shows a-1, so the new one gets its URL during set-up, with no time
    // advanced.
    const again = picture(scope, () => asset(1))
    expect(again.url.value).toBe('memory://thumbnail/a-1?width=100')
    scope.stop()
  })

  it('shows a kept picture handed out once a fling rests in the frame it is handed out in', async () => {
    // A plain cell loads the picture at the same width of 100 and leaves, so the composable later
    // finds it kept.
    const first = cell(loader, 5)
    await vi.advanceTimersByTimeAsync(50)
    first.ticket.cancel()
    const release = loader.hold()
    const scope = effectScope()
    const kept = picture(scope, () => asset(5))
    await vi.advanceTimersByTimeAsync(50)
    // The 50 ms would have been enough for a new request; the URL stays empty because the hold is
    // still on.
    expect(kept.url.value).toBe('')
    release()
    await vi.advanceTimersByTimeAsync(16)
    expect(kept.url.value).toBe('memory://thumbnail/a-5?width=100')
    scope.stop()
  })

  it('shows a failure as soon as it is told, without waiting for a frame', async () => {
    thumbs.faults.failNext('gridThumbnail', new Error('broken'), 'a-9')
    const scope = effectScope()
    const broken = picture(scope, () => asset(9))
    // Only the source's delay passes here, with no further 16 ms for a frame as in the test above.
    await vi.advanceTimersByTimeAsync(50)
    expect(broken.failed.value).toBe(true)
    scope.stop()
  })
})
