/*
 * Checks that the server's two naming functions give exactly the file names listed in a shared
 * fixture, one for grid pictures and one for still frames, so both sides find the same file.
 */
import { describe, expect, it } from 'vitest'
import { frameName } from '../../../../server/device/routes_thumbnails'
import { cacheName } from '../../../../server/device/thumbnails'
import names from '../../../fixtures/contract/thumbnail_names.json'

// The Android shell names its thumbnail files by the same cases (media/ThumbnailNamesTest).
describe('thumbnail file names', () => {
  it.each(names.grid.map((c) => [c.path, c.width, c] as const))('a grid picture of %s at width %i', (_path, _width, c) => {
    expect(cacheName(c.path, c, c.width)).toBe(c.name)
  })

  it.each(names.frames.map((c) => [c.path, c.options.format, c] as const))('a still frame of %s as %s', (_path, _format, c) => {
    // The extension is not always the format's name: `jpeg` becomes `jpg`.
    const ext = { png: 'png', jpeg: 'jpg', webp: 'webp' }[c.options.format] as string
    expect(frameName(c.path, c, c.options, ext)).toBe(c.name)
  })
})
