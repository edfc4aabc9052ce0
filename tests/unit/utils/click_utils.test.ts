/*
 * Checks the double back press that closes the app, with a clock the tests set themselves. Each
 * row lists press times in milliseconds and the answer expected for each press.
 */
import { beforeEach, expect, test } from 'vitest'
import { ToastLayer } from '@/framework/toast_layer'
import { ClickUtils } from '@/utils/click_utils'

let clock = 0
beforeEach(() => {
  ClickUtils.lastPressTime = null
  ClickUtils.now = () => clock
  clock = 10_000
})

test.each([
  ['0.8 s apart close', [0, 800], [false, true]],
  ['1.5 s apart do not close', [0, 1500], [false, false]],
  ['exactly 1 s apart close', [0, 1000], [false, true]],
  ['a third press within a second of the second closes', [0, 1500, 2300], [false, false, true]],
])('back presses %s', async (_name, offsets, expected) => {
  const answers: boolean[] = []
  // In the last row 2300 - 1500 = 800, so the interval runs from the previous press, not the
  // first.
  for (const t of offsets) {
    clock = 10_000 + t
    answers.push(await ClickUtils.exitBy2Click())
  }
  expect(answers).toEqual(expected)
  expect(ToastLayer.state.text).toBe('再按一次退出程序')
})
