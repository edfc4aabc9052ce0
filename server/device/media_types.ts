/*
 * Sorts file names into media types and MIME types by their extension alone; no file is opened.
 * Both lookups share one table and differ only in the field they read and in their fallback.
 */
import { extname } from 'node:path'

export type MediaType = 'other' | 'image' | 'video' | 'audio'

/**
 * Keys are lower case with the leading dot, the form both lookups build before they index.
 */
const BY_EXT: Record<string, { type: MediaType; mime: string }> = {
  '.jpg': { type: 'image', mime: 'image/jpeg' },
  '.jpeg': { type: 'image', mime: 'image/jpeg' },
  '.png': { type: 'image', mime: 'image/png' },
  '.gif': { type: 'image', mime: 'image/gif' },
  '.webp': { type: 'image', mime: 'image/webp' },
  '.bmp': { type: 'image', mime: 'image/bmp' },
  '.heic': { type: 'image', mime: 'image/heic' },
  '.heif': { type: 'image', mime: 'image/heif' },
  '.mp4': { type: 'video', mime: 'video/mp4' },
  '.m4v': { type: 'video', mime: 'video/mp4' },
  '.mov': { type: 'video', mime: 'video/quicktime' },
  '.3gp': { type: 'video', mime: 'video/3gpp' },
  '.mkv': { type: 'video', mime: 'video/x-matroska' },
  '.webm': { type: 'video', mime: 'video/webm' },
  '.avi': { type: 'video', mime: 'video/x-msvideo' },
  '.mp3': { type: 'audio', mime: 'audio/mpeg' },
  '.m4a': { type: 'audio', mime: 'audio/mp4' },
  '.aac': { type: 'audio', mime: 'audio/aac' },
  '.wav': { type: 'audio', mime: 'audio/wav' },
  '.ogg': { type: 'audio', mime: 'audio/ogg' },
  '.flac': { type: 'audio', mime: 'audio/flac' },
}

export function mediaTypeOf(name: string): MediaType {
  // "IMG_1.JPG" gives ".JPG", then ".jpg", so "image". A name without an extension, or one like
  // ".jpg" that is only a dot and letters, gives "" and so "other".
  return BY_EXT[extname(name).toLowerCase()]?.type ?? 'other'
}

export function mimeOf(name: string): string {
  return BY_EXT[extname(name).toLowerCase()]?.mime ?? 'application/octet-stream'
}
