import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { Loading } from '@/framework/loading'

// Waiting for what the overlay shows to go: a notice's time running out, another message in its place.

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  Loading.dismiss()
  vi.useRealTimers()
})

it.each([
  ['its two seconds run out', () => vi.advanceTimersByTime(2000)],
  ['another message takes its place', () => Loading.toast('请先勾选数据')],
  ['it is dismissed', () => Loading.dismiss()],
])('a notice is gone when %s, not before', async (_what, end) => {
  Loading.showError('1个文件导出失败')
  let gone = false
  void Loading.whenGone().then(() => (gone = true))
  vi.advanceTimersByTime(1999)
  await Promise.resolve()
  expect(gone).toBe(false)
  end()
  await vi.waitFor(() => expect(gone).toBe(true))
})

it('nothing shown: gone at once', async () => {
  await expect(Loading.whenGone()).resolves.toBeUndefined()
})
