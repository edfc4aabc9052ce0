/**
 * Where the cells of both media grids get their pictures: one loader for all of them. Requests
 * wait while a grid flings and start when it rests: those of cells in view first, all at once,
 * then those of cells built ahead, a few at a time. A cell that goes away before its picture came
 * aborts the device request.
 * Pictures that arrived are kept for a while, so scrolling back shows them at once (after a
 * fling, as soon as it rests).
 */
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'
import { onNextFrame } from '@/framework/frame'
import { Thumbnails, type ThumbnailSource } from '@/platform/thumbnails'

/**
 * Requests of cells in view on their way at once: a screenful, so a grid that rests asks for all
 * it shows in one go, and the page's connections take the next as soon as one is answered
 * instead of waiting for the page to hear of it (a busy phone hears late).
 */
export const MAX_IN_FLIGHT = 40
/**
 * Requests of cells built ahead of the view start only while fewer than this many are on their
 * way: enough to keep the device busy, few enough that the cells that come into view next are
 * answered soon.
 */
export const AHEAD_IN_FLIGHT = 6
/** Pictures kept after their cells went away. */
export const KEPT_PICTURES = 240
/**
 * Kept pictures handed out in one frame once a grid that flung rests. A fling holds them as it
 * holds requests: a cell it brings past the view would show its picture for a moment, and every
 * picture shown and dropped again costs that fling's frames. A screenful at once would stall the
 * frame it rests in.
 */
export const KEPT_PER_FRAME = 4

/** What a cell is told: the picture's URL, or that it cannot be had. */
export type PictureResult = { url: string } | { failed: true }

interface Waiter {
  deliver(result: PictureResult): void
  /** In view (more than 10 % seen), as opposed to built ahead of the view. */
  inView: boolean
}

interface Entry {
  key: string
  source: ThumbnailSource
  width: number
  state: 'queued' | 'loading' | 'done'
  url: string
  waiters: Set<Waiter>
  abort: AbortController | null
}

export interface PictureTicket {
  /** Tells the loader whether the cell is in view (cells in view are served first). */
  setInView(inView: boolean): void
  /** The cell no longer wants the picture; a request still on its way is aborted. */
  cancel(): void
}

export interface LoaderCounts {
  started: number
  aborted: number
  failed: number
  inFlight: number
  queued: number
  kept: number
}

/** A picture is its source's content at a width: another version of the same file is another picture. */
function keyOf(source: ThumbnailSource, width: number): string {
  return ('assetId' in source ? `a:${source.assetId}` : `f:${source.path}`) + `#${source.version ?? ''}@${width}`
}

export class PictureLoader {
  // Insertion order is the order of last use: the oldest unused pictures are dropped first.
  private readonly entries = new Map<string, Entry>()
  private inFlight = 0
  private holds = 0
  private readonly counts = { started: 0, aborted: 0, failed: 0 }
  // Kept pictures still to hand out, a few a frame, while a grid moves.
  private readonly paced: Array<{ entry: Entry; waiter: Waiter }> = []
  private pacing = false

  constructor(
    private readonly maxInFlight = MAX_IN_FLIGHT,
    private readonly keep = KEPT_PICTURES,
    private readonly maxAhead = Math.min(maxInFlight, AHEAD_IN_FLIGHT),
  ) {}

  /** A grid in motion holds new requests back until it rests; answers the release. */
  hold(): () => void {
    this.holds++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.holds--
      this.pump()
      this.handOut()
    }
  }

  get held(): boolean {
    return this.holds > 0
  }

  /**
   * Asks for the picture of `source` at `width` device pixels. A picture that is already here
   * is delivered at once (while a grid flings, a few a frame once it rests); else when it arrives
   * (or fails), unless the ticket was cancelled.
   */
  want(source: ThumbnailSource, width: number, deliver: (result: PictureResult) => void, inView = true): PictureTicket {
    const px = Math.max(1, Math.round(width))
    const key = keyOf(source, px)
    let entry = this.entries.get(key)
    if (entry) {
      // Last used now.
      this.entries.delete(key)
      this.entries.set(key, entry)
    } else {
      entry = { key, source, width: px, state: 'queued', url: '', waiters: new Set(), abort: null }
      this.entries.set(key, entry)
    }
    const waiter: Waiter = { deliver, inView }
    const mine = entry
    if (mine.state === 'done') {
      mine.waiters.add(waiter)
      if (this.holds > 0 || this.paced.length > 0) this.pace(mine, waiter)
      else deliver({ url: mine.url })
    } else {
      mine.waiters.add(waiter)
      this.pump()
    }
    return {
      setInView: (v) => {
        if (waiter.inView === v) return
        waiter.inView = v
        if (v) this.pump()
      },
      cancel: () => {
        if (!mine.waiters.delete(waiter) || mine.waiters.size > 0) return
        if (mine.state === 'queued') this.entries.delete(mine.key)
        else if (mine.state === 'loading') {
          this.entries.delete(mine.key)
          this.counts.aborted++
          mine.abort?.abort()
        } else this.trim()
      },
    }
  }

  private pace(entry: Entry, waiter: Waiter): void {
    this.paced.push({ entry, waiter })
    this.handOut()
  }

  /** Hands the kept pictures waiting out, a few a frame, while no grid holds them. */
  private handOut(): void {
    if (this.pacing || this.holds > 0 || this.paced.length === 0) return
    this.pacing = true
    onNextFrame(() => {
      this.pacing = false
      // A cell that went away meanwhile is skipped; its picture stays kept.
      let handed = 0
      while (this.holds === 0 && handed < KEPT_PER_FRAME && this.paced.length > 0) {
        const { entry: e, waiter: w } = this.paced.shift()!
        if (!e.waiters.has(w) || this.entries.get(e.key) !== e) continue
        w.deliver({ url: e.url })
        handed++
      }
      this.handOut()
    })
  }

  snapshot(): LoaderCounts {
    let queued = 0
    let kept = 0
    for (const e of this.entries.values()) {
      if (e.state === 'queued') queued++
      else if (e.state === 'done') kept++
    }
    return { ...this.counts, inFlight: this.inFlight, queued, kept }
  }

  /**
   * Starts waiting requests while there is room: those of cells in view first, the oldest first;
   * those of cells built ahead only in the room left for them.
   */
  private pump(): void {
    if (this.holds > 0) return
    while (this.inFlight < this.maxInFlight) {
      let next: Entry | undefined
      for (const e of this.entries.values()) {
        if (e.state !== 'queued') continue
        if ([...e.waiters].some((w) => w.inView)) {
          next = e
          break
        }
        if (this.inFlight < this.maxAhead) next ??= e
      }
      if (!next) return
      this.start(next)
    }
  }

  private start(entry: Entry): void {
    entry.state = 'loading'
    entry.abort = new AbortController()
    this.inFlight++
    this.counts.started++
    const signal = entry.abort.signal
    Thumbnails.gridThumbnail({ source: entry.source, width: entry.width, signal }).then(
      ({ url }) => {
        this.settle()
        if (signal.aborted || this.entries.get(entry.key) !== entry) {
          void Thumbnails.releaseThumbnail({ url })
          return
        }
        entry.state = 'done'
        entry.url = url
        entry.abort = null
        for (const w of [...entry.waiters]) w.deliver({ url })
        this.trim()
      },
      () => {
        this.settle()
        if (signal.aborted || this.entries.get(entry.key) !== entry) return
        // Not kept: a later cell may try again.
        this.counts.failed++
        this.entries.delete(entry.key)
        for (const w of [...entry.waiters]) w.deliver({ failed: true })
      },
    )
  }

  private settle(): void {
    this.inFlight--
    this.pump()
  }

  /** Drops the oldest pictures no cell shows beyond the kept number. */
  private trim(): void {
    let unused = 0
    for (const e of this.entries.values()) if (e.state === 'done' && e.waiters.size === 0) unused++
    if (unused <= this.keep) return
    for (const e of [...this.entries.values()]) {
      if (unused <= this.keep) break
      if (e.state !== 'done' || e.waiters.size > 0) continue
      this.entries.delete(e.key)
      void Thumbnails.releaseThumbnail({ url: e.url })
      unused--
    }
  }
}

/** The one loader of the app's grids. */
export const pictureLoader = new PictureLoader()

/**
 * A cell's picture, following its source: `url` once it is here, `failed` when it cannot be had
 * (also at once for a source that is an empty path); a null source wants nothing. `inView` tells the loader the cell's priority.
 */
export function usePicture(
  source: () => ThumbnailSource | null,
  width: () => number,
  inView?: () => boolean,
  loader: PictureLoader = pictureLoader,
): { url: ShallowRef<string>; failed: ShallowRef<boolean> } {
  const url = shallowRef('')
  const failed = shallowRef(false)
  let ticket: PictureTicket | null = null
  const key = () => {
    const s = source()
    return s ? keyOf(s, Math.max(1, Math.round(width()))) : ''
  }
  watch(
    key,
    () => {
      ticket?.cancel()
      ticket = null
      url.value = ''
      failed.value = false
      const s = source()
      // No source: nothing wanted now (a cell out of view).
      if (!s) return
      if ('path' in s && !s.path) {
        failed.value = true
        return
      }
      ticket = loader.want(
        s,
        width(),
        (r) => {
          if ('url' in r) url.value = r.url
          else failed.value = true
        },
        inView?.() ?? true,
      )
    },
    { immediate: true },
  )
  // A cell that is always in view (the recover grid drops its source instead) watches nothing more.
  if (inView) watch(inView, (v) => ticket?.setInView(v))
  onScopeDispose(() => {
    ticket?.cancel()
    ticket = null
  })
  return { url, failed }
}
