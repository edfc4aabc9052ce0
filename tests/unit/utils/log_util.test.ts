/*
 * Captures what the logger prints through a sink that is installed when the module loads and
 * collects text in `lines`. The last test gives the previous sink back, so tests that read `lines`
 * have to stand before that point.
 */
import { afterEach, expect, test } from 'vitest'
import { addLogSecret, logger, LogUtil, setLogEnabled, setLogSink, type LogSink } from '@/utils/log_util'

const lines: string[] = []
const prev: LogSink = setLogSink((_level, text) => lines.push(text))
afterEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array.
  lines.length = 0
})

test('long debug text comes in pieces of 800 characters, the last holding the rest', () => {
  LogUtil.d('x'.repeat(1700))
  expect(lines.map((l) => l.length)).toEqual([800, 800, 100])
  lines.length = 0
  LogUtil.d('y'.repeat(799))
  expect(lines.map((l) => l.length)).toEqual([799])
})

test('a message given as a function is composed only for a line that is printed', () => {
  let composed = 0
  const message = () => `list: ${++composed}`
  setLogEnabled(false)
  // The counter inside the function shows whether it ran, not just whether a line came out.
  logger.i(message)
  expect([composed, lines]).toEqual([0, []])
  setLogEnabled(true)
  logger.i(message)
  expect([composed, lines]).toEqual([1, ['list: 1']])
})

test('no access token reaches a log line', () => {
  addLogSecret('a1b2c3d4e5f6a7b8')
  logger.i('header token: a1b2c3d4e5f6a7b8 sent')
  logger.i('{"token":"zzzzzzzzzz","mobile":"138"}')
  logger.e('token=qqqqqqqqqqq&x=1')
  expect(lines.join('\n')).not.toMatch(/a1b2c3d4e5f6a7b8|zzzzzzzzzz|qqqqqqqqqqq/)
  expect(lines[1]).toContain('"mobile":"138"')
  lines.length = 0
  // A token astride the 800-character cut, bare and as a "token" member.
  LogUtil.d('x'.repeat(792) + 'a1b2c3d4e5f6a7b8' + ' end')
  // 790 characters plus the 10 of `{"token":"` make 800, so the cut falls right before the value
  // and the second piece would start with a bare token.
  LogUtil.d('y'.repeat(790) + '{"token":"wwwwwwwwwwwwww"}')
  expect(lines.join('\n')).not.toMatch(/a1b2c3d4|e5f6a7b8|wwww/)
  setLogSink(prev)
})
