// @vitest-environment node
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { leaveRecover, scanPictures, SplashScreen, startApp, TabShell, type AppUnderTest } from './support'

// A file changed in place (same name, so the same asset, new content and time) shows its new
// picture after the next scan, though the page had the old one in its hands a moment before.
let app: AppUnderTest
const DIR = 'media/DCIM/Camera'
const RED = { r: 220, g: 30, b: 30 }
const BLUE = { r: 30, g: 40, b: 220 }

async function write(name: string, colour: { r: number; g: number; b: number }, time: Date): Promise<void> {
  const file = join(app.deviceDir, DIR, name)
  writeFileSync(
    file,
    await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
      .jpeg()
      .toBuffer(),
  )
  utimesSync(file, time, time)
}

beforeAll(async () => {
  app = await startApp({ device: { permission: 'authorized', adsEnabled: false } })
  mkdirSync(join(app.deviceDir, DIR), { recursive: true })
  // Newer than the seeded pictures: the first cells of the grid.
  for (let i = 0; i < 4; i++) await write(`EDIT_${i}.jpg`, RED, new Date(Date.now() + 60_000 - i * 1000))
  await app.page.goto(app.url)
  await new SplashScreen(app.page).accept(15_000)
  await new TabShell(app.page).pane(0).locator('[data-testid="scan-button"]').waitFor({ timeout: 15_000 })
})

afterAll(async () => {
  await app?.close()
})

/** The centre colour of the decoded picture of the cell of `name`, once it has one. */
async function cellColour(page: Page, name: string): Promise<number[]> {
  const handle = await page.waitForFunction(
    (n) => {
      const cell = [...document.querySelectorAll('[data-route="/recover"] [data-testid="grid-cell"]')].find((c) =>
        c.getAttribute('data-path')?.endsWith(`/${n}`),
      )
      const img = cell?.querySelector('img') as HTMLImageElement | null | undefined
      if (!img || !img.complete || img.naturalWidth === 0) return null
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 1
      const g = canvas.getContext('2d')!
      g.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1)
      return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)]
    },
    name,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue())!
}

const near = (rgb: number[], c: { r: number; g: number; b: number }) => Math.max(Math.abs(rgb[0] - c.r), Math.abs(rgb[1] - c.g), Math.abs(rgb[2] - c.b))

test('a file changed in place shows its new picture after the next scan', async () => {
  const { page } = app
  await scanPictures(page)
  expect(near(await cellColour(page, 'EDIT_1.jpg'), RED)).toBeLessThanOrEqual(12)
  await leaveRecover(page)
  // Same name, other content, a newer time: as an editor saves over a picture.
  await write('EDIT_1.jpg', BLUE, new Date(Date.now() + 50_000))
  await scanPictures(page)
  expect(near(await cellColour(page, 'EDIT_1.jpg'), BLUE)).toBeLessThanOrEqual(12)
  // The others are as they were.
  expect(near(await cellColour(page, 'EDIT_2.jpg'), RED)).toBeLessThanOrEqual(12)
  await leaveRecover(page)
})
