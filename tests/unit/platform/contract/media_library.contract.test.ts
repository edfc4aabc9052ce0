/*
 * Replays cases written as JSON steps against each side and compares every answer with the one in
 * the data. Answers are cut down to short rows with paths relative to the media root, so the data
 * needs no ids. The runner remembers albums and asset ids from earlier steps, and later steps
 * refer to them by position or path. The order of steps therefore matters: an album has to be
 * listed before a step can point to it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fileErrorCode, MEDIA_ROOT } from '@/platform/file_system/definitions'
import type { MediaAlbum, MediaAsset, MediaKind, PermissionState } from '@/platform/media_library/definitions'
import { SIDES, type Side, type SideMaker } from './sides'
import cases from '../../../fixtures/contract/media_library.json'

// The media-library contract, case by case, against the in-memory stand-in and the real device alike.
// The cases are data (tests/fixtures/contract/media_library.json): the Android shell's media core is
// held to the same file by its own tests.

type AlbumRow = [name: string, assetCount: number, isAll: boolean, kind: MediaKind]
type AssetRow = [title: string, mediaType: string, path: string | null, size: number | null, mtime: string | null]
/**
 * The kinds of step are told apart by their keys: permission, exists or call. Where both are
 * optional, a step gives either answer or fails.
 */
type Step =
  | { permission: PermissionState }
  | { call: 'getPermissionState' | 'requestPermission'; answer: { state: PermissionState } }
  | { call: 'getAlbums'; kind: MediaKind; answer?: AlbumRow[]; fails?: string }
  | { call: 'getAssets'; album?: string; albumId?: string; start: number; end: number; answer?: AssetRow[]; fails?: string }
  | { call: 'deleteAssets'; assets: string[]; allow: boolean; answer: string[] }
  | { exists: string; answer: boolean }
interface MediaFixture {
  media: { path: string; content: string; mtime: string }[]
  cases: { name: string; media?: MediaFixture['media']; steps: Step[] }[]
}

/**
 * The JSON's inferred type has plain strings and arrays where these types want literals and
 * tuples, so the cast goes through unknown and the compiler does not check the data's shape.
 */
const fixture = cases as unknown as MediaFixture

const code = (p: Promise<unknown>): Promise<string | undefined> => p.then(() => 'no error', fileErrorCode)
const rel = (path: string): string => (path.startsWith(`${MEDIA_ROOT}/`) ? path.slice(MEDIA_ROOT.length + 1) : path)
const albumRow = (a: MediaAlbum): AlbumRow => [a.name, a.assetCount, a.isAll, a.kind]
/**
 * An asset without a file gives null for path, size and time. Whole seconds lose their zero
 * milliseconds, so 2024-01-01T00:00:00.000Z becomes 2024-01-01T00:00:00Z.
 */
const assetRow = (a: MediaAsset): AssetRow => [
  a.title,
  a.mediaType,
  a.file ? rel(a.file.path) : null,
  a.file?.size ?? null,
  a.file ? new Date(a.file.mtimeMs).toISOString().replace('.000Z', 'Z') : null,
]

/** Runs one case's steps on a side, holding each answer to the case's. */
async function run(side: Side, steps: Step[]): Promise<void> {
  const lib = side.media
  // Holds the last successful answer for each kind; a getAlbums step that fails leaves it as it
  // was.
  const albums: Partial<Record<MediaKind, MediaAlbum[]>> = {}
  // One asset, one id: whichever album or page shows it.
  const ids = new Map<string, string>()
  const paths = new Map<string, string>()
  for (const [i, step] of steps.entries()) {
    // Names the step in every message, since one test runs many of them.
    const at = `step ${i + 1}: ${JSON.stringify(step)}`
    if ('permission' in step) {
      side.setPermission(step.permission)
    } else if ('exists' in step) {
      expect((await side.fs.stat({ path: `${MEDIA_ROOT}/${step.exists}` })).exists, at).toBe(step.answer)
    } else if (step.call === 'getPermissionState' || step.call === 'requestPermission') {
      expect(await lib[step.call](), at).toEqual(step.answer)
    } else if (step.call === 'getAlbums') {
      const asked = lib.getAlbums({ kind: step.kind })
      if (step.fails) {
        expect(await code(asked), at).toBe(step.fails)
        continue
      }
      albums[step.kind] = (await asked).albums
      expect(albums[step.kind]!.map(albumRow), at).toEqual(step.answer)
    } else if (step.call === 'getAssets') {
      let albumId = step.albumId
      if (step.album) {
        // The reference is a kind, a slash and a position in the last album list of that kind. If
        // that list was never fetched, the id stays undefined and the next check fails with the
        // step's label.
        const [kind, index] = step.album.split('/')
        albumId = albums[kind as MediaKind]?.[Number(index)]?.id
      }
      expect(albumId, at).toBeDefined()
      const asked = lib.getAssets({ albumId: albumId!, start: step.start, end: step.end })
      if (step.fails) {
        expect(await code(asked), at).toBe(step.fails)
        continue
      }
      const { assets } = await asked
      expect(assets.map(assetRow), at).toEqual(step.answer)
      for (const a of assets) {
        if (!a.file) continue
        const path = rel(a.file.path)
        // On first sight the id is compared with itself and passes; from then on the path must
        // keep that id.
        expect(ids.get(path) ?? a.id, `${at}: one id for ${path}`).toBe(a.id)
        ids.set(path, a.id)
        paths.set(a.id, path)
      }
    } else if (step.call === 'deleteAssets') {
      // A path not seen in any page gets an invented id, which lets a case ask for the deletion of
      // an unknown asset.
      const asked = step.assets.map((path) => ids.get(path) ?? `no-such-asset:${path}`)
      const { deleted } = await side.deleteAssets(asked, step.allow)
      expect(
        deleted.map((id) => paths.get(id) ?? id),
        at,
      ).toEqual(step.answer)
    }
  }
}

describe.each(SIDES)('media library: %s', (_name, make: SideMaker) => {
  let side: Side | null = null
  afterEach(async () => {
    // If make failed, side is still null and there is nothing to close.
    await side?.close()
    side = null
  })

  it.each(fixture.cases.map((c) => [c.name, c] as const))('%s', async (_caseName, c) => {
    side = await make()
    // A case's own media replaces the shared set and is not added to it.
    for (const m of c.media ?? fixture.media) side.putMedia(m.path, m.content, new Date(m.mtime))
    await run(side, c.steps)
  })
})
