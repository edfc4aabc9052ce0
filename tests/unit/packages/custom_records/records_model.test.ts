/*
 * Checks how a records answer becomes rows for display. Parsing is lenient inside a list, where
 * absent members turn into null and foreign elements are skipped, but strict about the list
 * itself, whose absence throws.
 */
import { describe, expect, test } from 'vitest'
import { RecordItem, RecordResults, ResponseData } from '@/packages/custom_records'
import { cutFragment } from '@/pages/about/about_links'

describe('records answer', () => {
  test('the code is kept in its text form, whatever JSON value it is', () => {
    expect(['200', 200, 200.5, true, null].map((code) => ResponseData.fromJson({ code, data: null }).code)).toEqual(['200', '200', '200.5', 'true', ''])
  })

  test('items take missing or null members as none; non-object elements are skipped', () => {
    const r = ResponseData.fromJson({
      code: 1,
      data: { list: [{ label: null, value: 'v' }, 'junk', { type: 't', label: 'L', value: 'V', link: 'x' }] },
    }).results
    expect(r.list.map((i) => i.toJson())).toEqual([
      { type: null, label: null, value: 'v', link: null },
      { type: 't', label: 'L', value: 'V', link: 'x' },
    ])
    // The line is label and value joined without a separator, null counting as empty: 'L' and 'V'
    // give 'LV'.
    expect(r.list.map((i) => [i.line, i.hasLink])).toEqual([
      ['v', false],
      ['LV', true],
    ])
  })

  // RecordResults itself refuses null, although ResponseData.fromJson accepts data: null in the
  // first test.
  test.each([[null], [[]], [{ list: 'x' }], ['text']])('data %j is no records list', (data) => {
    expect(() => RecordResults.fromJson(data)).toThrow()
  })

  test('an empty link counts as none', () => {
    expect(new RecordItem(null, null, 'v', '').hasLink).toBe(false)
  })

  // The cut is made at the first '#', so '#f#g' goes as a whole while the query '?x=1' stays.
  test.each([
    ['https://a.cn/#/Integrated/index', 'https://a.cn/'],
    ['https://a.cn/p?x=1#f#g', 'https://a.cn/p?x=1'],
    ['https://a.cn/p', 'https://a.cn/p'],
  ])('cutFragment(%s)', (link, cut) => {
    expect(cutFragment(link)).toBe(cut)
  })
})
