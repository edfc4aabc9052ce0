/*
 * Tests the two input filters as plain functions and then the feedback logic on a real route stack
 * with fake timers. Each logic test starts with "/main" below "/feedback", so both the automatic
 * close and a manual back have a screen to return to. Submitting is followed through the shared
 * Loading state and the navigator's stack while the clock is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Loading } from '@/framework/loading'
import { Nav, resetNavigator } from '@/framework/navigator'
import { Get, resetRegistry } from '@/framework/registry'
import { FeedbackBinding } from '@/pages/feedback/feedback_binding'
import { filterContact, FeedbackLogic, limitContent } from '@/pages/feedback/feedback_logic'

const Blank = defineComponent({ render: () => h('div') })

describe('field filters', () => {
  // The optional fourth column is the field's earlier text, '' when left out. The pasted row
  // filters to 1234567890123, 13 characters, and is cut to 12345678901. With 11 characters already
  // there, a twelfth allowed one gives back the earlier text, so the final k is not pushed out.
  test.each([
    ['letters, digits, at sign and full stop pass', 'ab.C@9', 'ab.C@9'],
    ['comma, hyphen, space and Chinese are dropped', 'a,b-c d中文e', 'abcde'],
    ['a pasted text is filtered, then cut at 11', '1-2-3-4-5-6-7-8-9-0-1-2-3', '12345678901'],
    ['stops at 11 characters', 'abcdefghijklmn', 'abcdefghijk'],
    ['full-width letters are not ASCII', 'ａｂc', 'c'],
    ['a full field refuses a character typed in the middle', 'abcde1fghijk', 'abcdefghijk', 'abcdefghijk'],
    ['a full field still drops refused characters', 'abcdefghijk,', 'abcdefghijk', 'abcdefghijk'],
  ])('contact: %s', (_name, typed, kept, previous = '') => {
    expect(filterContact(typed, previous)).toBe(kept)
  })

  test('the description stops at 500 characters, counted as characters', () => {
    expect(limitContent('x'.repeat(501))).toHaveLength(500)
    // Each emoji takes two UTF-16 units, so this string has length 1000; a limit based on length
    // would cut it in half.
    const emoji = '😀'.repeat(500)
    expect(limitContent(emoji)).toBe(emoji)
    expect(Array.from(limitContent(emoji + '!'))).toHaveLength(500)
  })

  test('a full description refuses further input instead of losing its end', () => {
    const full = 'a'.repeat(499) + 'z'
    // The earlier text already has 500 characters, so the 501-character input is refused and the
    // closing z survives. The next case starts from 499, where the input is cut instead and z is
    // lost.
    expect(limitContent('b' + full, full)).toBe(full)
    // Not full before: a long paste is cut at the limit.
    expect(limitContent('b' + full, full.slice(1))).toBe('b' + full.slice(0, 499))
  })
})

describe('FeedbackLogic', () => {
  let logic: FeedbackLogic

  beforeEach(() => {
    vi.useFakeTimers()
    resetNavigator()
    resetRegistry()
    Nav.setRoutes([
      { name: '/main', page: Blank },
      { name: '/feedback', page: Blank, binding: new FeedbackBinding() },
      { name: '/about', page: Blank },
    ])
    Nav.toNamed('/main')
    Nav.toNamed('/feedback')
    logic = Get.find(FeedbackLogic)
    Loading.dismiss()
  })

  afterEach(() => {
    Loading.dismiss()
    vi.useRealTimers()
  })

  test('canSubmit follows the description; spaces count as text', () => {
    expect(logic.canSubmit.value).toBe(false)
    logic.onContentChanged('   ')
    expect([logic.canSubmit.value, logic.contentText.value]).toEqual([true, '   '])
    logic.onContentChanged('')
    expect(logic.canSubmit.value).toBe(false)
  })

  test('an empty description gives a toast and the screen stays', async () => {
    await logic.submit()
    expect(Loading.state).toMatchObject({ visible: true, kind: 'toast', text: '问题描述不能为空' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(Nav.current).toBe('/feedback')
  })

  test('success notice after one second, close 0.3 s later, once however often it is tapped', async () => {
    logic.onContentChanged('好用')
    // The calls are not awaited, since submit finishes only when the fake clock moves; the three
    // taps overlap on purpose.
    for (let i = 0; i < 3; i++) void logic.submit()
    await vi.advanceTimersByTimeAsync(999)
    expect(Loading.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(Loading.state).toMatchObject({ visible: true, kind: 'success', text: '提交成功' })
    // A tap while the success notice is showing must not start a second submission either.
    void logic.submit()
    await vi.advanceTimersByTimeAsync(299)
    expect(Nav.current).toBe('/feedback')
    await vi.advanceTimersByTimeAsync(1)
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main'])
    // The extra three seconds give a duplicate submission time to show itself by closing "/main"
    // as well.
    await vi.advanceTimersByTimeAsync(3000)
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main'])
  })

  test('leaving during the wait: nothing is shown and no other screen is closed', async () => {
    logic.onContentChanged('好用')
    void logic.submit()
    // The screen is replaced within the one-second wait, so a late close would hit "/about"
    // instead.
    Nav.back()
    Nav.toNamed('/about')
    await vi.advanceTimersByTimeAsync(2000)
    expect(Loading.state.visible).toBe(false)
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main', '/about'])
  })

  test('the editing states live with the screen', () => {
    expect(logic.contentEditingController).not.toBeNull()
    logic.onContactChanged('a,b')
    expect(logic.phoneEditingController?.text).toBe('ab')
    Nav.back()
    expect(logic.contentEditingController?.disposed).toBe(true)
    expect(logic.phoneEditingController?.disposed).toBe(true)
  })
})
