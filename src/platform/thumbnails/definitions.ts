/** Video thumbnails: a still frame of a video file, written as an image file. */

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

export interface ThumbnailsPlugin {
  /** Writes the frame as an image file and answers its device path. Fails when the video cannot be read or decoded. */
  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }>
}
