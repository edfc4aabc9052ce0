/*
 * Opens the confirmation dialogs through showEnsureDialogBox inside a mounted navigator and checks
 * what each kind says, which buttons it offers and what its promise answers. Each test starts on
 * /home with the navigator and registry reset. A dialog is opened without awaiting its promise,
 * which settles when the dialog closes; one nextTick then puts it in the document, where the
 * helpers read and tap it. Where an answer is checked, the promise is kept and the dialog is
 * closed by a button or the back key.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Nav, resetNavigator } from '@/framework/navigator'
import NavigatorView from '@/framework/navigator_view.vue'
import { resetRegistry } from '@/framework/registry'
import { setScreenWidth } from '@/framework/scaler'
import { HomeEntryType } from '@/model/recover_item_data'
import { EnsureDialogType, showEnsureDialogBox } from '@/widgets/dialogs/ensure_dialog_box'

const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) })
const WebView = defineComponent({ render: () => h('div', { class: 'web-view-page' }) })

let app: VueWrapper
/**
 * Looked up afresh at each call, because the element goes when its dialog closes. With two dialogs
 * stacked this finds the first in document order, which is the lower one.
 */
const dialog = () => app.find('.ensure-dialog')
const buttonTexts = () =>
  dialog()
    .findAll('button')
    .map((b) => b.text())
/**
 * Matches the button by its exact text and throws when there is none, so a wrong label fails here
 * and not later as an answer that stays pending.
 */
const tap = async (label: string) => {
  const btn = dialog()
    .findAll('button')
    .find((b) => b.text() === label)
  if (!btn) throw new Error(`no button ${label}`)
  await btn.trigger('click')
  await nextTick()
}

beforeAll(() => GlobalConfig.initProjectConfig())

beforeEach(async () => {
  // The navigator and registry are shared by the whole module, so they are reset before the routes
  // are set; otherwise a dialog left open by one test would still be on the stack in the next.
  resetNavigator()
  resetRegistry()
  setScreenWidth(375)
  Nav.setRoutes([
    { name: '/home', page: Blank },
    { name: '/webView', page: WebView },
  ])
  void Nav.toNamed('/home')
  app = mount(NavigatorView, { attachTo: document.body })
  await nextTick()
})

afterEach(() => {
  app.unmount()
  document.body.innerHTML = ''
})

describe('EnsureDialogBox kinds', () => {
  // No options are passed here, so these rows also fix the defaults: the word is 图片, and
  // completeScanner without a count leaves a gap, as in 扫描到张图片.
  it.each<[keyof typeof EnsureDialogType, string, string[]]>([
    ['logout', '确定要退出登录吗？\n退出登录后将无法使用相关服务', ['取消', '确认']],
    ['logoff', '账号注销后用户的个人身份、账户信息 以及会员权益都会被清空且无法恢复, 请确认是否注销?', ['取消', '确认']],
    ['loginAgree', '我已阅读并同意\n《用户协议》与《隐私政策》', ['取消', '同意并继续']],
    ['delete', '是否确认删除，删除后可能存在无法恢复的风险，请无比慎重！确认删除吗？', ['再等等', '确定并删除']],
    ['exportDelete', '是否确认删除，删除后不可恢复', ['取消', '确定并删除']],
    ['completeRecover', '图片恢复完成！请在手机相册中查看', ['我知道了']],
    ['completeScanner', '图片扫描完成！共计扫描到张图片', ['我知道了']],
    ['completeExport', '图片导出完成！请在手机相册中查看', ['我知道了']],
    ['quitScanner', '下次进入需要重新扫描，确认离开吗', ['再等等', '确定离开']],
  ])('%s shows its content and buttons', async (kind, content, buttons) => {
    void showEnsureDialogBox(EnsureDialogType[kind])
    await nextTick()
    expect(dialog().find('.ensure-title').text()).toBe('温馨提示')
    // The raw textContent is compared because text() trims, which would hide stray space around
    // the message.
    expect(dialog().find('.ensure-content').element.textContent).toBe(content)
    expect(buttonTexts()).toEqual(buttons)
  })

  // The entry type picks both the noun and its measure word: 57 with allPic gives 57张图片, 3 with
  // wxVideo gives 3个视频. The row with 0 makes sure a zero count is printed and not treated as
  // absent.
  it.each([
    [HomeEntryType.allPic, 57, '图片扫描完成！共计扫描到57张图片'],
    [HomeEntryType.wxVideo, 3, '视频扫描完成！共计扫描到3个视频'],
    [HomeEntryType.qqVideo, 0, '视频扫描完成！共计扫描到0个视频'],
    [HomeEntryType.allVideo, 12, '视频扫描完成！共计扫描到12个视频'],
    [HomeEntryType.qqPic, 1, '图片扫描完成！共计扫描到1张图片'],
  ])('completeScanner for %s and %i', async (entryType, scannerCount, text) => {
    void showEnsureDialogBox(EnsureDialogType.completeScanner, { entryType, scannerCount })
    await nextTick()
    const content = dialog().find('.ensure-content')
    expect(content.element.textContent).toBe(text)
    expect(content.find('.ensure-count').text()).toBe(String(scannerCount))
  })

  it.each([
    ['completeRecover', HomeEntryType.wxVideo, '视频恢复完成！请在手机相册中查看'],
    ['completeExport', HomeEntryType.allVideo, '视频导出完成！请在手机相册中查看'],
  ] as const)('%s uses the kind word of %s', async (kind, entryType, text) => {
    void showEnsureDialogBox(EnsureDialogType[kind], { entryType })
    await nextTick()
    expect(dialog().find('.ensure-content').element.textContent).toBe(text)
  })
})

describe('showEnsureDialogBox answers', () => {
  it.each([
    ['确定并删除', true],
    ['再等等', false],
  ])('delete answers %s → %s', async (label, expected) => {
    const answer = showEnsureDialogBox(EnsureDialogType.delete)
    await nextTick()
    await tap(label)
    await expect(answer).resolves.toBe(expected)
    expect(dialog().exists()).toBe(false)
  })

  // The one-button kind is included because its button answers true: leaving by the back key must
  // still count as not confirmed.
  it.each([[EnsureDialogType.delete], [EnsureDialogType.completeScanner]])('the back key answers false (kind %i)', async (kind) => {
    const answer = showEnsureDialogBox(kind)
    await nextTick()
    await Nav.handleSystemBack()
    await expect(answer).resolves.toBe(false)
    // The back key was used up by the dialog, so the page beneath it stays open.
    expect(Nav.current).toBe('/home')
  })

  it('a tap outside does nothing', async () => {
    let settled = false
    // A flag records settling, since awaiting a promise that should stay pending would hang the
    // test until it times out.
    void showEnsureDialogBox(EnsureDialogType.quitScanner).then(() => (settled = true))
    await nextTick()
    await app.find('.dialog-barrier').trigger('click')
    await nextTick()
    expect(dialog().exists()).toBe(true)
    expect(settled).toBe(false)
  })

  it('a one-button kind answers true through 我知道了', async () => {
    const answer = showEnsureDialogBox(EnsureDialogType.completeExport)
    await nextTick()
    await tap('我知道了')
    await expect(answer).resolves.toBe(true)
  })

  it('the agreement links open the web view over the dialog', async () => {
    void showEnsureDialogBox(EnsureDialogType.loginAgree)
    await nextTick()
    const links = dialog().findAll('.ensure-link')
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[0].trigger('click')
    expect(Nav.current).toBe('/webView')
    expect(Nav.arguments).toEqual({ webUrl: GlobalConfig.config.serviceAgreementUrl })
    // The web view lies above the dialog, which keeps its place in the stack. Going back therefore
    // uncovers the same dialog, and its second link can be tapped.
    expect(Nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog', 'page'])
    Nav.back()
    await nextTick()
    await dialog().findAll('.ensure-link')[1].trigger('click')
    expect(Nav.arguments).toEqual({ webUrl: GlobalConfig.config.privacyPolicyUrl })
  })

  it('a second dialog stacks over the first', async () => {
    const first = showEnsureDialogBox(EnsureDialogType.delete)
    const second = showEnsureDialogBox(EnsureDialogType.logout)
    await nextTick()
    expect(app.findAll('.ensure-dialog')).toHaveLength(2)
    const top = app.findAll('.ensure-dialog')[1]
    // The second button of the logout dialog is 确认, so the upper promise answers true while the
    // lower one is still pending.
    await top.findAll('button')[1].trigger('click')
    await expect(second).resolves.toBe(true)
    await nextTick()
    // This label belongs to the delete dialog underneath; each promise gets the answer of its own
    // dialog.
    await tap('再等等')
    await expect(first).resolves.toBe(false)
  })
})
