// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { openHarness, type HarnessPage } from './support'

declare const harness: { show(texts: string[], width: number): void }

let h: HarnessPage

beforeAll(async () => {
  h = await openHarness(resolve(__dirname, 'size_bar/harness'))
})
afterAll(async () => {
  await h?.close()
})

describe('size bar in the browser', () => {
  // Texts of growing length across the point where they stop fitting, in the grid's cell and a lone one.
  const texts = Array.from({ length: 14 }, (_, n) => `${'8'.repeat(n + 1)}.5 MB`)
  it.each([84.75, 111])('clips and ends with an ellipsis exactly the texts too long for a cell %s px wide', async (width) => {
    const { page } = h
    await page.evaluate(([t, w]) => harness.show(t as string[], w as number), [texts, width] as const)
    await page
      .locator('.bar-cell')
      .nth(texts.length - 1)
      .waitFor()
    const bars = await page.locator('.cell-info').evaluateAll((els) =>
      els.map((bar) => {
        const span = bar.querySelector('span')!
        const style = getComputedStyle(bar)
        const room = bar.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        const spare = room - span.getBoundingClientRect().width
        return { fit: spare >= 0 ? (spare > 1 ? 'fits' : 'just fits') : 'overflows', cut: style.overflowX === 'hidden' && style.textOverflow === 'ellipsis' }
      }),
    )
    // A text that overflows is always cut; one with a point to spare is not clipped (the clip costs a flick's frames).
    for (const [i, { fit, cut }] of bars.entries())
      if (fit !== 'just fits') expect({ text: texts[i], fit, cut }).toEqual({ text: texts[i], fit, cut: fit === 'overflows' })
    expect(bars.map((b) => b.fit)).toContain('fits')
    expect(bars.map((b) => b.fit)).toContain('overflows')
  })
})
