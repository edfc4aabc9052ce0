import { expect, test } from 'vitest'
import { screenWidth, setMaxScreenWidth, setScreenWidth, sp, w } from '@/framework/scaler'

test('a 750-pixel-wide screen doubles design lengths and fonts', () => {
  setScreenWidth(750)
  expect(w(340)).toBe(680)
  expect(sp(14)).toBe(28)
  setScreenWidth(375)
  expect(w(340)).toBe(340)
})

test('a wide browser window shows a phone-wide column; on a device the whole width counts', () => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 750 })
  setMaxScreenWidth(480)
  expect(screenWidth.value).toBe(480)
  setMaxScreenWidth(Infinity)
  expect(screenWidth.value).toBe(750)
  expect(w(340)).toBe(680)
})
