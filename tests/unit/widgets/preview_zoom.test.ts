import { describe, expect, test } from 'vitest'
import { clampView, fitInto, fullResolutionScale, MIN_ZOOM, zoomAbout } from '@/widgets/media_preview/zoom'

const SCREEN = { width: 375, height: 812 }

describe('preview zoom', () => {
  test.each([
    ['a landscape picture fills the width', { width: 4000, height: 3000 }, { width: 375, height: 281.25 }],
    ['a portrait picture fills the width of a tall screen', { width: 3000, height: 4000 }, { width: 375, height: 500 }],
    ['a tall strip fills the height', { width: 500, height: 4000 }, { width: 101.5, height: 812 }],
    ['a picture smaller than the screen is enlarged to fit', { width: 100, height: 50 }, { width: 375, height: 187.5 }],
  ])('%s', (_name, picture, fitted) => {
    expect(fitInto(picture, SCREEN)).toEqual(fitted)
  })

  test.each([
    // 4000 pixels over 375 points at 2 pixels a point: 5.33 times the fitted picture.
    [4000, 375, 2, 4000 / 750],
    [4000, 375, 3, 4000 / 1125],
    // No more pixels in the file than on the screen: zooming still reaches the least.
    [600, 375, 2, MIN_ZOOM],
  ])('full resolution of a %i-pixel file fitted %i points wide at ratio %i is %f', (file, fittedWidth, ratio, scale) => {
    expect(fullResolutionScale(file, fittedWidth, ratio)).toBeCloseTo(scale, 5)
  })

  test('zooming about a point keeps that point of the picture under it', () => {
    const before = { scale: 1.5, x: 20, y: -10 }
    const after = zoomAbout(before, 4, 100, -50)
    expect(after.scale).toBe(4)
    expect((100 - after.x) / after.scale).toBeCloseTo((100 - before.x) / before.scale, 9)
    expect((-50 - after.y) / after.scale).toBeCloseTo((-50 - before.y) / before.scale, 9)
  })

  test.each([
    ['below the fitted size it returns to fit', { scale: 0.5, x: 40, y: 40 }, { scale: 1, x: 0, y: 0 }],
    ['past the most it is held at the most', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    // 4x of a 375 x 281 picture: 1500 x 1125, so it may move 562.5 sideways and 156.5 up or down.
    ['a pan is stopped at the picture edges', { scale: 4, x: 900, y: -400 }, { scale: 4, x: 562.5, y: -156.5 }],
  ])('%s', (_name, view, clamped) => {
    expect(clampView(view, { width: 375, height: 281.25 }, SCREEN, 4)).toEqual(clamped)
  })
})
