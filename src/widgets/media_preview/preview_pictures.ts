import { shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { RecoverItemData } from '@/model/recover_item_data'

/** The most decoded full-screen pictures the preview holds at once. */
export const PICTURE_BUDGET = 3

/** `fitted`: the picture at the screen's pixel size; `original`: the file itself, for zooming in. */
export type PictureKind = 'fitted' | 'original'

/** A decoded picture, ready to be drawn. */
export interface LoadedPicture {
  url: string
  width: number
  height: number
}

/** Why an item shows no picture: its file is gone, or it cannot be decoded. */
export type PictureFailure = 'vanished' | 'undecodable'

export interface PictureSource {
  /** Fetches and decodes a picture of the item; fails when it cannot. */
  load(item: RecoverItemData, kind: PictureKind, signal: AbortSignal): Promise<LoadedPicture>
  /** Frees what `load` answered. */
  release(picture: LoadedPicture): void
  /** Tells a missing file from one that cannot be decoded. */
  explain(item: RecoverItemData): Promise<PictureFailure>
}

export interface HeldPicture {
  item: RecoverItemData
  kind: PictureKind
  state: 'loading' | 'ready' | 'failed'
  picture: LoadedPicture | null
  failure: PictureFailure | null
}

export interface PictureRequest {
  item: RecoverItemData
  kind: PictureKind
}

interface Entry extends HeldPicture {
  abort: AbortController
}

const keyOf = (r: PictureRequest): string => `${r.kind}:${r.item.path}`

/**
 * The pictures the preview holds: asked for in order of need (the current item first, then its
 * neighbours), at most `budget` of them loading or decoded at once; a picture no longer asked for
 * is aborted or released. A failure is remembered (it holds nothing), so it is not asked again.
 */
export class PreviewPictures {
  private readonly entries = shallowReactive(new Map<string, Entry>())
  /** The most pictures held at any one time. */
  readonly peak: ShallowRef<number> = shallowRef(0)
  private disposed = false

  constructor(
    private readonly source: PictureSource,
    readonly budget = PICTURE_BUDGET,
  ) {}

  /** Pictures now loading or decoded. */
  get held(): number {
    let n = 0
    for (const e of this.entries.values()) if (e.state !== 'failed') n++
    return n
  }

  get(item: RecoverItemData, kind: PictureKind): HeldPicture | undefined {
    return this.entries.get(keyOf({ item, kind }))
  }

  /** Holds the first `budget` of `requests` that can hold a picture; lets go of everything else. */
  want(requests: readonly PictureRequest[]): void {
    if (this.disposed) return
    const keep = new Map<string, PictureRequest>()
    let count = 0
    for (const r of requests) {
      const key = keyOf(r)
      if (keep.has(key)) continue
      const failed = this.entries.get(key)?.state === 'failed'
      if (!failed && count >= this.budget) continue
      keep.set(key, r)
      if (!failed) count++
    }
    // Let go first, so the budget is never passed even for a moment.
    for (const [key, e] of [...this.entries]) if (!keep.has(key)) this.drop(key, e)
    for (const [key, r] of keep) if (!this.entries.has(key)) this.start(key, r)
    this.peak.value = Math.max(this.peak.value, this.held)
  }

  /** Releases everything; nothing is held afterwards. */
  dispose(): void {
    this.disposed = true
    for (const [key, e] of [...this.entries]) this.drop(key, e)
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key)
    e.abort.abort()
    if (e.picture) this.source.release(e.picture)
  }

  private start(key: string, r: PictureRequest): void {
    const entry: Entry = { item: r.item, kind: r.kind, state: 'loading', picture: null, failure: null, abort: new AbortController() }
    this.entries.set(key, entry)
    const current = () => this.entries.get(key) === entry
    this.source.load(r.item, r.kind, entry.abort.signal).then(
      (picture) => {
        // Arrived after it was let go: free it at once.
        if (!current()) return this.source.release(picture)
        this.entries.set(key, { ...entry, state: 'ready', picture })
      },
      async () => {
        if (!current()) return
        const failure = await this.source.explain(r.item).catch((): PictureFailure => 'undecodable')
        if (current()) this.entries.set(key, { ...entry, state: 'failed', failure })
      },
    )
  }
}
