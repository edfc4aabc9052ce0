import { expect, test } from 'vitest'
import { setScreenWidth, sp, w } from '@/framework/scaler'

test('a 750-pixel-wide screen doubles design lengths and fonts', () => {
  setScreenWidth(750)
  expect(w(340)).toBe(680)
  expect(sp(14)).toBe(28)
  setScreenWidth(375)
  expect(w(340)).toBe(340)
})
