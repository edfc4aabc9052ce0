// @vitest-environment node
/**
 * A screen reader can use every screen: axe-core audits each main screen and the dialogs on the
 * way, and no critical or serious finding may remain but the contrast of the colours the design
 * fixes. What TalkBack reads of the grids, the tab bars and the dialogs is checked through the
 * page's accessibility tree.
 */
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, startApp, walkScreens, type AppUnderTest } from './support'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * Text colours on their backgrounds that the design fixes, kept as designed although they fall
 * short of 4.5:1 for small text. Nothing else may.
 */
const KNOWN_CONTRAST: ReadonlyArray<{ fg: string; bg: string; why: string }> = [
  { fg: '#8a8a8a', bg: '#ffffff', why: 'the consent text is designed grey #8A8A8A on the white card' },
  { fg: '#999999', bg: '#ffffff', why: 'the consent dialog\'s "不同意" is designed #999999 without a background' },
  { fg: '#98a2b6', bg: '#ffffff', why: 'the tab bar draws its unselected labels in #98A2B6 on white' },
  { fg: '#ea5a00', bg: '#ffece1', why: 'the scan result bar is designed #EA5A00 on #FFECE1' },
  { fg: '#ea5a00', bg: '#ffffff', why: 'the bottom bars\' "删除" is designed #EA5A00 on white' },
  { fg: '#999999', bg: '#f4f4f4', why: "the confirmation dialogs' cancel button is designed #999999 on #F4F4F4" },
]

const SCREENS = [
  'splash_consent',
  'picture_tab',
  'video_tab',
  'completeScanner',
  'scan_result',
  'preview',
  'completeExport',
  'quitScanner',
  'export_history',
  'edit',
  'personal_centre',
  'customer_service',
  'feedback',
  'about',
  'web_view',
  'login',
  'account_manage',
  'logout',
  'close_account',
]

interface Finding {
  rule: string
  impact: string
  target: string
  fg?: string
  bg?: string
}

/** axe-core's critical and serious findings on the page as it stands. */
async function audit(page: Page): Promise<{ findings: Finding[]; passed: number }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    type Node = { target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }> }
    type Result = { id: string; impact?: string | null; nodes: Node[] }
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Result[]; passes: Result[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    const findings = r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((n) => ({ rule: v.id, impact: v.impact ?? '', target: n.target.join(' '), fg: n.any[0]?.data?.fgColor, bg: n.any[0]?.data?.bgColor })),
      )
    return { findings, passed: r.passes.length }
  })
}

const known = (f: Finding): boolean => f.rule === 'color-contrast' && KNOWN_CONTRAST.some((k) => k.fg === f.fg && k.bg === f.bg)

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  await app?.close()
})

test('no screen has a critical or serious accessibility finding beyond the designed colours', async () => {
  const phone = await newPhone(app)
  const seen: string[] = []
  const left: string[] = []
  const knownSeen = new Set<string>()
  try {
    await walkScreens(app, phone.page, async (name, page) => {
      seen.push(name)
      const { findings, passed } = await audit(page)
      expect(passed, `${name}: axe ran its rules`).toBeGreaterThan(10)
      for (const f of findings) {
        if (known(f)) knownSeen.add(`${f.fg} on ${f.bg}`)
        else left.push(`${name}: ${f.impact} ${f.rule} at ${f.target}${f.fg ? ` (${f.fg} on ${f.bg})` : ''}`)
      }
    })
  } finally {
    await phone.close()
  }
  expect(seen).toEqual(SCREENS)
  expect(left).toEqual([])
  // Every pair listed is one the screens draw: the list holds nothing that no longer applies.
  expect([...knownSeen].sort()).toEqual(KNOWN_CONTRAST.map((k) => `${k.fg} on ${k.bg}`).sort())
}, 240_000)

test("a screen reader hears the grids' cells with kind, size, date and tick; month titles as headings; the tab bars as tab lists", async () => {
  const phone = await newPhone(app)
  const NAME = /^(图片|视频)，\d+(\.\d+)? (B|KB|MB|GB)，\d{4}年\d{1,2}月\d{1,2}日$/
  const checks: Record<string, (page: Page) => Promise<void>> = {
    async scan_result(page) {
      const route = page.locator('.nav-root > [data-route="/recover"]')
      const cells = route.getByRole('checkbox')
      const names = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
      expect(names.length).toBeGreaterThan(5)
      for (const n of names) expect(n).toMatch(NAME)
      // The walk ticked the cells 0, 2, 3 and 5.
      expect(await cells.evaluateAll((els) => els.slice(0, 6).map((e) => e.getAttribute('aria-checked')))).toEqual([
        'true',
        'false',
        'true',
        'true',
        'false',
        'true',
      ])
      expect(await route.getByRole('checkbox', { checked: true }).count()).toBe(4)
      expect(await route.getByRole('heading', { level: 2 }).first().textContent()).toMatch(/^\d{1,2}月 \d{4}$/)
      for (const action of ['全选', '导出', '删除']) expect(await route.getByRole('button', { name: action, exact: true }).count(), action).toBe(1)
    },
    async export_history(page) {
      const route = page.locator('.nav-root > [data-route="/main"]')
      // No ticking here: the cells are buttons.
      expect(await route.getByRole('checkbox').count()).toBe(0)
      const names = await route.getByRole('button', { name: NAME }).count()
      expect(names).toBeGreaterThan(0)
      expect(await route.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(0)
      // The history's own tabs, then the tab bar: each a tab list with its selected tab marked.
      const lists = route.getByRole('tablist')
      expect(await lists.count()).toBe(2)
      const selected = await Promise.all([0, 1].map((i) => lists.nth(i).getByRole('tab', { selected: true }).allTextContents()))
      expect(selected.map((t) => t.map((s) => s.trim()))).toEqual([['图片'], ['导出文件']])
      expect(await route.getByRole('button', { name: '编辑', exact: true }).count()).toBe(1)
    },
    async edit(page) {
      const route = page.locator('.nav-root > [data-route="/edit"]')
      expect(await route.getByRole('checkbox', { name: NAME, checked: true }).count()).toBe(1)
      expect(await route.getByRole('checkbox', { name: NAME, checked: false }).count()).toBeGreaterThan(0)
      expect(await route.getByRole('button', { name: '返回', exact: true }).count()).toBe(1)
      for (const action of ['全选', '恢复', '删除']) expect(await route.getByRole('button', { name: action, exact: true }).count(), action).toBe(1)
    },
    async customer_service(page) {
      expect(await page.getByRole('dialog', { name: '联系我们' }).getByRole('button', { name: '关闭', exact: true }).count()).toBe(1)
    },
  }
  const done: string[] = []
  try {
    await walkScreens(
      app,
      phone.page,
      async (name, page) => {
        const check = checks[name]
        if (!check) return
        await check(page)
        done.push(name)
      },
      '13900139000',
    )
  } finally {
    await phone.close()
  }
  expect(done).toEqual(Object.keys(checks))
}, 240_000)
