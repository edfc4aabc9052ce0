/*
 * Checks the scaling of design lengths, which takes a width of 375 pixels as factor 1. The width
 * is module state that carries over between tests, so each test sets its own before reading a
 * result.
 */
import { expect, test } from 'vitest'
import { screenWidth, setMaxScreenWidth, setScreenWidth, sp, w } from '@/framework/scaler'

test('a 750-pixel-wide screen doubles design lengths and fonts', () => {
  setScreenWidth(750)
  expect(w(340)).toBe(680)
  expect(sp(14)).toBe(28)
  setScreenWidth(375)
  expect(w(340)).toBe(340)
})

test('the root carries one design pixel as --w and --sp, following the width', () => {
  const unit = () => ['--w', '--sp'].map((v) => document.documentElement.style.getPropertyValue(v))
  setScreenWidth(750)
  expect(unit()).toEqual(['2px', '2px'])
  setScreenWidth(390)
  // 390 / 375 = 1.04.
  expect(unit()).toEqual(['1.04px', '1.04px'])
  setScreenWidth(375)
  expect(unit()).toEqual(['1px', '1px'])
})

test('a wide browser window shows a phone-wide column; on a device the whole width counts', () => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 750 })
  // The limit of 480 wins over the window's 750; Infinity lifts it, and 340 × 750 / 375 gives 680.
  setMaxScreenWidth(480)
  expect(screenWidth.value).toBe(480)
  setMaxScreenWidth(Infinity)
  expect(screenWidth.value).toBe(750)
  expect(w(340)).toBe(680)
})
