/** Thumbnails: a still frame of a video file written as an image file, and small pictures for grid cells. */

export type ThumbnailFormat = 'png' | 'jpeg' | 'webp'

export interface VideoThumbnailOptions {
  /** Device path of the video file. */
  video: string
  imageFormat: ThumbnailFormat
  /** Largest height in pixels; 0 means no limit. The aspect ratio is kept. */
  maxHeight: number
  /** Largest width in pixels; 0 means no limit. */
  maxWidth: number
  /** Position of the frame in the video, in milliseconds (0: the first frame). */
  timeMs: number
  /** Encoder quality 0..100 (ignored for PNG). */
  quality: number
  /** Request headers for a network video (unused for local files). */
  headers?: Record<string, string>
  /** Where to write: a directory or a file path; absent means the generator's own place in the cache directory. */
  thumbnailPath?: string
}

export interface ThumbnailsPlugin extends GridThumbnailsPlugin {
  /** Writes the frame as an image file and answers its device path. Fails when the video cannot be read or decoded. */
  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }>
}

/**
 * What a grid thumbnail shows: a media-library asset, or a picture or video file by its device
 * path; `version` tells this content from another at the same asset or path (for example the
 * file's size and modification time). A picture with a version may be kept for as long as a
 * cache likes: a file changed in place has another version, so it is never shown its old picture.
 */
export type ThumbnailSource = ({ assetId: string } | { path: string }) & { version?: string }

export interface GridThumbnailOptions {
  source: ThumbnailSource
  /** The width in device pixels it is drawn at; the picture is made no wider (kept aspect ratio). */
  width: number
  /**
   * Ends the request early: the answer then fails with an error named "AbortError" and the
   * device stops sending it. A URL already answered is unaffected.
   */
  signal?: AbortSignal
}

export interface GridThumbnailsPlugin {
  /**
   * A small picture of `source` for a grid cell, never the original file, as a URL an image
   * element can show. The URL stays valid until it is given to `releaseThumbnail`.
   * Fails when the source is missing or cannot be decoded.
   */
  gridThumbnail(options: GridThumbnailOptions): Promise<{ url: string }>

  /** Frees what `gridThumbnail` answered (the URL must not be shown afterwards). */
  releaseThumbnail(options: { url: string }): Promise<void>
}
