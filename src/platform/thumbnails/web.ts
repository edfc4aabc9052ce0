import { WebPlugin } from '@capacitor/core'
import type { GridThumbnailOptions, ThumbnailsPlugin, VideoThumbnailOptions } from './definitions'
import type { WorkerAnswer, WorkerRequest } from './grid_worker'
import { DeviceError, deviceCall, deviceCallBlob, deviceCallUrl } from '../dev_device/device_http'

/** The largest grid thumbnail the device makes. */
const MAX_WIDTH = 2048

function abortError(): Error {
  return Object.assign(new Error('the request was aborted'), { name: 'AbortError' })
}

/** Requests made by the worker; each answer settles its promise. */
class WorkerFetcher {
  private readonly worker: Worker
  private next = 1
  private readonly pending = new Map<number, { resolve(url: string): void; reject(e: Error): void }>()

  constructor() {
    this.worker = new Worker(new URL('./grid_worker.ts', import.meta.url), { type: 'module' })
    this.worker.onmessage = (e: MessageEvent<WorkerAnswer[]>) => {
      for (const a of e.data) this.settle(a)
    }
  }

  private settle(a: WorkerAnswer): void {
    const p = this.pending.get(a.id)
    // The request was aborted after the worker had already answered; nobody will receive this URL,
    // so it is revoked here.
    if (!p) {
      if ('url' in a) this.revoke(a.url)
      return
    }
    this.pending.delete(a.id)
    if ('url' in a) p.resolve(a.url)
    else if (a.code === 'ABORT') p.reject(abortError())
    else p.reject(new DeviceError(a.error, a.code, a.status))
  }

  get(url: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return Promise.reject(abortError())
    const id = this.next++
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.post({ op: 'get', id, url })
      signal?.addEventListener(
        'abort',
        () => {
          // The delete doubles as a check: when the answer has already settled the request, a late
          // abort does nothing and the URL stays valid.
          if (!this.pending.delete(id)) return
          this.post({ op: 'abort', id })
          // Fails the caller at once; the worker's own answer to the abort later finds no pending
          // entry and is dropped.
          reject(abortError())
        },
        { once: true },
      )
    })
  }

  revoke(url: string): void {
    this.post({ op: 'revoke', url })
  }

  // Requests made in one task go to the worker in one message: a grid's rows ask for a dozen at once.
  private outbox: WorkerRequest[] = []
  private post(m: WorkerRequest): void {
    this.outbox.push(m)
    if (this.outbox.length > 1) return
    queueMicrotask(() => {
      const batch = this.outbox
      this.outbox = []
      this.worker.postMessage(batch)
    })
  }
}

/** The development device makes the frames and the grid pictures; grid pictures are fetched by a worker, so a request can be aborted and costs the page little. */
export class ThumbnailsWeb extends WebPlugin implements ThumbnailsPlugin {
  /**
   * Undefined means not tried yet, null means no worker can be had.
   */
  private fetcher: WorkerFetcher | null | undefined

  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }> {
    // The headers are left out of what is sent to the device.
    const { headers: _headers, ...body } = options
    return deviceCall('videoFrame', { body })
  }

  async gridThumbnail(options: GridThumbnailOptions): Promise<{ url: string }> {
    const width = Math.min(MAX_WIDTH, Math.max(1, Math.round(options.width)))
    const { source } = options
    // The version goes into the URL: the browser's cache keeps each version of a file apart.
    const v = source.version === undefined ? {} : { v: source.version }
    const fetcher = this.workerFetcher()
    if (fetcher) {
      const url =
        'assetId' in source ? deviceCallUrl('thumbnail', { id: source.assetId, width, ...v }) : deviceCallUrl('picture', { path: source.path, width, ...v })
      return { url: await fetcher.get(new URL(url, location.href).href, options.signal) }
    }
    const blob =
      'assetId' in source
        ? await deviceCallBlob('thumbnail', { id: source.assetId, width, ...v }, options.signal)
        : await deviceCallBlob('picture', { path: source.path, width, ...v }, options.signal)
    return { url: URL.createObjectURL(blob) }
  }

  async releaseThumbnail(options: { url: string }): Promise<void> {
    // Grid answers here are object URLs, so other addresses have nothing to free.
    if (!options.url.startsWith('blob:')) return
    const fetcher = this.workerFetcher()
    if (fetcher) fetcher.revoke(options.url)
    else URL.revokeObjectURL(options.url)
  }

  private workerFetcher(): WorkerFetcher | null {
    if (this.fetcher === undefined) {
      try {
        this.fetcher = typeof Worker === 'function' ? new WorkerFetcher() : null
      } catch {
        // The failure is remembered, so later requests go straight to the direct fetch and
        // releases stay on the page's side.
        this.fetcher = null
      }
    }
    return this.fetcher
  }
}
