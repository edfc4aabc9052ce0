/**
 * A small page object per screen: its locators and the few steps tests take on it. Every step
 * waits for the signal that follows it (a route on top, a dialog gone, a text shown).
 */
import type { Locator, Page } from 'playwright-core'
import { EnsureDialogs, Overlay } from './overlay'
import { LONG, type AppUnderTest } from './browser'
import { PHONE, smsCode } from './phone'
import { SimulatedAds, SystemSheets } from './simulated'

const tid = (scope: Page | Locator, id: string): Locator => scope.locator(`[data-testid="${id}"]`)

/** The navigator's stack of routes (pages and dialogs). */
export class Nav {
  constructor(readonly page: Page) {}

  /** A route's part of the page (a route lying beneath another one is still in the page). */
  route(name: string): Locator {
    return this.page.locator(`.nav-root > [data-route="${name}"]`)
  }

  /** Names of the routes on the stack, bottom first (dialogs count). */
  names(): Promise<string[]> {
    return this.page.$$eval('.nav-root > [data-route]', (els) => els.map((e) => e.getAttribute('data-route') ?? ''))
  }

  /** Until the named route is on top of the stack. */
  async onTop(name: string, timeout = LONG): Promise<void> {
    await this.page.waitForFunction(
      (n) => {
        const pages = [...document.querySelectorAll('.nav-root > [data-route]')]
        return pages[pages.length - 1]?.getAttribute('data-route') === n
      },
      name,
      { timeout },
    )
  }

  /** Until the named route has left the page. */
  async gone(name: string, timeout = LONG): Promise<void> {
    await this.route(name).first().waitFor({ state: 'detached', timeout })
  }

  /** Until "/main" is the only route left. */
  async onlyMain(timeout = LONG): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const names = [...document.querySelectorAll('.nav-root > [data-route]')].map((e) => e.getAttribute('data-route'))
        return names.length === 1 && names[0] === '/main'
      },
      null,
      { timeout },
    )
  }

  /** Until no route is sliding or fading in or out. */
  async still(): Promise<void> {
    await this.page.waitForFunction(() => !document.querySelector('.route-enter-active, .route-leave-active'))
  }
}

export const routes = (page: Page): Promise<string[]> => new Nav(page).names()
export const waitForMain = (page: Page, timeout?: number): Promise<void> => new Nav(page).onlyMain(timeout)

/** "/splash" and its consent dialog. */
export class SplashScreen {
  readonly root: Locator
  readonly consent: Locator

  constructor(readonly page: Page) {
    this.root = tid(page, 'splash-page')
    this.consent = page.locator('[data-testid="privacy-dialog"][data-variant="splash"]')
  }

  /** The tick mark itself: the middle of its row is a link to the agreement. */
  get tick(): Locator {
    return tid(this.consent, 'tick-icon')
  }

  get agree(): Locator {
    return tid(this.consent, 'agree')
  }

  /** Ticks and agrees once the consent dialog is up. */
  async accept(timeout = LONG): Promise<void> {
    await this.consent.waitFor({ timeout })
    await this.tick.click()
    await this.agree.click()
  }

  /**
   * From "/" to "/main": agrees to the consent dialog if it comes, skips the splash ad with ads on,
   * and resolves once "/main" is the only route.
   */
  async startToMain(app: AppUnderTest, opts: { adsOn?: boolean; timeout?: number } = {}): Promise<void> {
    const timeout = opts.timeout ?? LONG
    await this.page.goto(app.url)
    const main = new Nav(this.page).route('/main')
    await Promise.race([main.waitFor({ timeout }), this.consent.waitFor({ timeout })])
    if (await this.consent.isVisible()) {
      await this.tick.click()
      await this.agree.click()
    }
    if (opts.adsOn) await new SimulatedAds(this.page).skipSplash(timeout)
    await new Nav(this.page).onlyMain(timeout)
  }
}

export const TAB_TITLES = ['照片恢复', '视频恢复', '导出文件', '个人中心'] as const
export type TabTitle = (typeof TAB_TITLES)[number]

/** "/main": the tab bar and the four tabs' panes. */
export class TabShell {
  readonly root: Locator
  readonly tabBar: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/main')
    this.tabBar = tid(this.root, 'tab-bar')
  }

  tab(i: 0 | 1 | 2 | 3): Locator {
    return tid(this.tabBar, `tab-${i}`)
  }

  /** A tab's title in the tab bar. */
  tabTitle(title: TabTitle | string): Locator {
    return this.tabBar.getByText(title, { exact: true })
  }

  pane(i: 0 | 1 | 2 | 3): Locator {
    return this.root.locator(`[data-tab="${i}"]`)
  }

  async open(tab: TabTitle | 0 | 1 | 2 | 3): Promise<void> {
    await (typeof tab === 'number' ? this.tab(tab) : this.tabTitle(tab)).click()
  }

  /** Every tab title is visible. */
  async titlesVisible(): Promise<boolean> {
    for (const t of TAB_TITLES) if (!(await this.tabTitle(t).isVisible())) return false
    return true
  }
}

export const openTab = (page: Page, title: TabTitle): Promise<void> => new TabShell(page).open(title)
export const tabTitlesVisible = (page: Page): Promise<boolean> => new TabShell(page).titlesVisible()

/** The photo (0) and video (1) tabs: "一键扫描" and the scan's way to "/recover". */
export class ScanEntry {
  readonly root: Locator
  readonly scanButton: Locator
  readonly titleImage: Locator
  /** The dialog that says why the app asks for the media permission. */
  readonly why: Locator
  /** The dialog that offers the system settings when the permission is off. */
  readonly settingsOffer: Locator

  constructor(
    readonly page: Page,
    readonly index: 0 | 1,
  ) {
    this.root = new TabShell(page).pane(index)
    this.scanButton = tid(this.root, 'scan-button')
    this.titleImage = tid(this.root, 'title-image')
    this.why = page.locator('.route-dialog', { hasText: '权限使用说明:' })
    this.settingsOffer = tid(page, 'permission-setting-dialog')
  }

  /** Opens this tab and taps "一键扫描". */
  async openAndScan(): Promise<void> {
    await new TabShell(this.page).tab(this.index).click()
    await this.scanButton.click()
  }

  /**
   * With the permission granted and ads off: the scan, until its completion dialog has been
   * answered with "我知道了"; answers the count it reported.
   */
  async scanToResult(timeout = 30_000): Promise<number> {
    await this.scanButton.click()
    const done = new EnsureDialogs(this.page).kind('completeScanner')
    await done.waitFor({ timeout })
    const text = (await done.textContent()) ?? ''
    await done.getByText('我知道了').click()
    await done.waitFor({ state: 'detached' })
    return Number(/共计扫描到(\d+)/.exec(text)?.[1] ?? NaN)
  }
}

/** With ads off: the picture scan from the first tab, until its completion dialog is closed. */
export async function scanPictures(page: Page): Promise<void> {
  await new ScanEntry(page, 0).scanToResult()
}

/** "/recover": the scan's result grid and its bottom bar. */
export class RecoverScreen {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly scanHeader: Locator
  readonly scanCount: Locator
  readonly resultBar: Locator
  readonly grid: Locator
  readonly cells: Locator
  readonly emptyView: Locator
  readonly bottomBar: Locator
  readonly selectAll: Locator
  readonly exportButton: Locator
  readonly deleteButton: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/recover')
    this.title = tid(this.root, 'title')
    this.back = tid(this.root, 'back')
    this.scanHeader = tid(this.root, 'scan-header')
    this.scanCount = tid(this.root, 'scan-count')
    this.resultBar = tid(this.root, 'result-bar')
    this.grid = tid(this.root, 'resources-content')
    this.cells = tid(this.root, 'grid-cell')
    this.emptyView = tid(this.root, 'empty-view')
    this.bottomBar = tid(this.root, 'bottom-bar')
    this.selectAll = tid(this.root, 'select-all')
    this.exportButton = tid(this.root, 'export')
    this.deleteButton = tid(this.root, 'delete')
  }

  async shown(timeout = LONG): Promise<void> {
    await this.root.waitFor({ timeout })
  }

  /** Ticks the first `n` cells and exports them, through the completion dialog. */
  async exportFirst(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.cells.nth(i).click()
    await this.exportButton.click()
    await (await new EnsureDialogs(this.page).button('我知道了')).click()
  }

  /** Deletes what is ticked: the app's question, then the system's sheet; resolves on "删除成功". */
  async deleteTicked(): Promise<void> {
    await this.deleteButton.click()
    const ask = new EnsureDialogs(this.page).kind('delete')
    await ask.waitFor()
    await ask.getByText('确定并删除').click()
    await new SystemSheets(this.page).allow('delete')
    await new Overlay(this.page).shows('删除成功', 10_000)
  }

  /** Leaves by the back arrow and the dialog's "确定离开". */
  async leave(): Promise<void> {
    await this.back.click()
    await new EnsureDialogs(this.page).kind('quitScanner').getByText('确定离开').click()
    await new Nav(this.page).gone('/recover')
  }
}

export const leaveRecover = (page: Page): Promise<void> => new RecoverScreen(page).leave()

/** The export history tab ("导出文件"). */
export class HistoryTab {
  readonly root: Locator
  readonly grid: Locator
  readonly cells: Locator
  readonly sectionTitles: Locator
  readonly pictureTab: Locator
  readonly videoTab: Locator
  readonly editEntry: Locator
  readonly emptyState: Locator

  constructor(readonly page: Page) {
    this.root = tid(new TabShell(page).root, 'histories-new-page')
    this.grid = tid(this.root, 'resources-grid')
    this.cells = tid(this.grid, 'grid-cell')
    this.sectionTitles = tid(this.grid, 'section-title')
    this.pictureTab = tid(this.root, 'tab-pic')
    this.videoTab = tid(this.root, 'tab-video')
    this.editEntry = tid(this.root, 'edit-entry')
    this.emptyState = tid(this.root, 'empty-state')
  }

  /** Until at least `n` cells show their decoded pictures. */
  async picturesShown(n: number, timeout = LONG): Promise<void> {
    await this.page.waitForFunction(
      (count) => {
        const imgs = [...document.querySelectorAll('[data-testid="histories-new-page"] .cell-picture img')] as HTMLImageElement[]
        return imgs.length >= count && imgs.slice(0, count).every((i) => i.complete && i.naturalWidth > 0)
      },
      n,
      { timeout },
    )
  }
}

/** "/edit": the export history's edit screen. */
export class EditScreen {
  readonly root: Locator
  readonly content: Locator
  readonly title: Locator
  readonly back: Locator
  readonly cells: Locator
  readonly bottomBar: Locator
  /** "全选" / "取消全选". */
  readonly selectAll: Locator
  readonly recoverButton: Locator
  readonly removeButton: Locator
  readonly emptyState: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/edit')
    this.content = tid(this.root, 'edit-histories-page')
    this.title = tid(this.root, 'title')
    this.back = tid(this.root, 'back')
    this.cells = tid(this.root, 'grid-cell')
    this.bottomBar = tid(this.root, 'bottom-bar')
    this.selectAll = tid(this.root, 'action-first')
    this.recoverButton = tid(this.root, 'action-recover')
    this.removeButton = tid(this.root, 'action-remove')
    this.emptyState = tid(this.root, 'empty-state')
  }

  async leave(): Promise<void> {
    await this.back.click()
    await new Nav(this.page).gone('/edit')
  }
}

/** The personal centre tab ("个人中心") and the customer-service dialog it opens. */
export class MineTab {
  readonly root: Locator
  readonly userArea: Locator
  readonly userNameText: Locator
  readonly items: Locator
  readonly contactDialog: Locator
  readonly contactSave: Locator

  constructor(readonly page: Page) {
    this.root = tid(new TabShell(page).root, 'mine-page')
    this.userArea = tid(this.root, 'user-area')
    this.userNameText = tid(this.root, 'user-name')
    this.items = tid(this.root, 'mine-item')
    this.contactDialog = tid(page, 'client-service-dialog')
    this.contactSave = tid(page, 'client-service-save')
  }

  /** A menu row by its kind ("feedback", "about", "contact", …). */
  item(type: string): Locator {
    return this.root.locator(`[data-testid="mine-item"][data-type="${type}"]`)
  }

  /** A menu row by its text. */
  itemNamed(text: string): Locator {
    return this.items.filter({ hasText: text })
  }

  /** The user row's text ("请登录" or the user's name), once it is there. */
  async userName(): Promise<string> {
    await this.userNameText.waitFor()
    return ((await this.userNameText.textContent()) ?? '').trim()
  }
}

export const userName = (page: Page): Promise<string> => new MineTab(page).userName()

/** "/login": login by SMS code. */
export class LoginScreen {
  readonly root: Locator
  readonly content: Locator
  readonly back: Locator
  readonly phoneField: Locator
  readonly codeField: Locator
  readonly codeLink: Locator
  readonly agreeTick: Locator
  readonly agreeText: Locator
  readonly loginButton: Locator
  readonly policyLink: Locator
  readonly serviceLink: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/login')
    this.content = tid(this.root, 'login-page')
    this.back = tid(this.root, 'back')
    this.phoneField = tid(this.root, 'phone-field')
    this.codeField = tid(this.root, 'code-field')
    this.codeLink = tid(this.root, 'code-link')
    this.agreeTick = tid(this.root, 'agree-tick')
    this.agreeText = this.root.locator('[data-testid="agree-row"] .agree-text')
    this.loginButton = tid(this.root, 'login-btn')
    this.policyLink = tid(this.root, 'link-policy')
    this.serviceLink = tid(this.root, 'link-service')
  }

  /** Opens from the personal centre's user row, until the screen has slid in. */
  async openFromMine(): Promise<void> {
    await new MineTab(this.page).userArea.click()
    await this.content.waitFor()
    await new Nav(this.page).still()
  }

  async ticked(): Promise<boolean> {
    return (await this.agreeTick.getAttribute('data-checked')) === 'true'
  }

  /** Ticks the agreement by its mark (the row's middle holds links) unless it is ticked. */
  async tick(): Promise<void> {
    if (!(await this.ticked())) await this.agreeTick.click()
  }

  /** Fills the number and a code, ticks the agreement. */
  async fill(code = '123456', mobile = PHONE): Promise<void> {
    await this.phoneField.fill(mobile)
    await this.codeField.fill(code)
    await this.tick()
  }

  /** Asks for a code and fills in the one the person received; the link counts down. */
  async requestCode(app: AppUnderTest, mobile = PHONE): Promise<void> {
    await this.phoneField.fill(mobile)
    await this.codeLink.click()
    await new Overlay(this.page).shows('短信验证码已发送，请注意查收')
    await this.page.waitForFunction(() =>
      document.querySelector('.nav-root > [data-route="/login"] [data-testid="code-link"]')?.textContent?.trim().endsWith('秒'),
    )
    await this.codeField.fill(await smsCode(app, mobile))
  }

  /** From the personal centre, logged out: through this screen by SMS code, back to "/main". */
  async loginBySms(app: AppUnderTest, mobile = PHONE): Promise<void> {
    await new MineTab(this.page).userArea.click()
    await this.content.waitFor()
    await this.requestCode(app, mobile)
    await this.tick()
    await this.loginButton.click()
    await new Nav(this.page).onlyMain()
  }
}

export const fillLoginForm = (page: Page, code?: string): Promise<void> => new LoginScreen(page).fill(code)
export const loginBySms = (app: AppUnderTest, page: Page, mobile?: string): Promise<void> => new LoginScreen(page).loginBySms(app, mobile)

/** "/account_manage" and its account-closing dialog. */
export class AccountScreen {
  readonly root: Locator
  readonly content: Locator
  readonly back: Locator
  readonly nickName: Locator
  readonly logoutButton: Locator
  readonly closeAccountButton: Locator
  readonly closingDialog: Locator
  /** The closing dialog's confirm button: "注销10S" … "注销1S", then "注销". */
  readonly closingConfirm: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/account_manage')
    this.content = tid(this.root, 'account-manage-page')
    this.back = tid(this.root, 'back')
    this.nickName = tid(this.root, 'nick-name')
    this.logoutButton = tid(this.root, 'logout')
    this.closeAccountButton = tid(this.root, 'close-account')
    this.closingDialog = tid(page, 'close-account-dialog')
    this.closingConfirm = tid(this.closingDialog, 'close-account-confirm')
  }

  /** Opens from the personal centre's user row (logged in). */
  async openFromMine(): Promise<void> {
    await new MineTab(this.page).userArea.click()
    await this.content.waitFor()
  }

  /**
   * "注销账号", then the clock (a test clock) moved on a second at a time until the dialog's
   * countdown has ended; the confirm button is then ready to tap.
   */
  async openClosingAndCountDown(): Promise<void> {
    await this.closeAccountButton.click()
    await this.closingDialog.waitFor()
    // The countdown starts once the dialog is on screen.
    for (let i = 0; i < 20 && (await this.closingConfirm.textContent())?.trim() !== '注销'; i++) await this.page.clock.fastForward(1_000)
  }
}

/** "/feedback". */
export class FeedbackScreen {
  readonly root: Locator
  readonly back: Locator
  readonly content: Locator
  readonly contact: Locator
  readonly counter: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/feedback')
    this.back = tid(this.root, 'back')
    this.content = tid(this.root, 'content-field')
    this.contact = tid(this.root, 'contact-field')
    this.counter = tid(this.root, 'content-counter')
    this.submit = tid(this.root, 'submit')
  }
}

/** "/about". */
export class AboutScreen {
  readonly root: Locator
  readonly back: Locator
  readonly versionLine: Locator
  readonly recordLines: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/about')
    this.back = tid(this.root, 'back')
    this.versionLine = tid(this.root, 'version-line')
    this.recordLines = tid(this.root, 'record-line')
  }

  /** The filing records' texts, trimmed. */
  async records(): Promise<string[]> {
    return (await this.recordLines.allTextContents()).map((l) => l.trim())
  }
}

/** "/webView". */
export class WebViewScreen {
  readonly root: Locator
  readonly back: Locator
  readonly title: Locator
  readonly frameElement: Locator

  constructor(readonly page: Page) {
    this.root = new Nav(page).route('/webView')
    this.back = tid(this.root, 'back')
    this.title = tid(this.root, 'web-view-title')
    this.frameElement = this.root.locator('[data-testid="web-view-host"] iframe')
  }

  get frame() {
    return this.page.frameLocator('.nav-root > [data-route="/webView"] [data-testid="web-view-host"] iframe')
  }

  async titleText(): Promise<string> {
    return ((await this.title.textContent()) ?? '').trim()
  }
}

/** Every page object of one page, and what lies over them. */
export function screensOf(page: Page) {
  return {
    nav: new Nav(page),
    splash: new SplashScreen(page),
    shell: new TabShell(page),
    photos: new ScanEntry(page, 0),
    videos: new ScanEntry(page, 1),
    recover: new RecoverScreen(page),
    history: new HistoryTab(page),
    edit: new EditScreen(page),
    mine: new MineTab(page),
    login: new LoginScreen(page),
    account: new AccountScreen(page),
    feedback: new FeedbackScreen(page),
    about: new AboutScreen(page),
    webView: new WebViewScreen(page),
    dialogs: new EnsureDialogs(page),
    overlay: new Overlay(page),
    sheets: new SystemSheets(page),
    ads: new SimulatedAds(page),
  }
}
export type Screens = ReturnType<typeof screensOf>

/** startToMain without ads, as the fault and security tests start. */
export const startToMain = (app: AppUnderTest, page: Page, timeout?: number): Promise<void> => new SplashScreen(page).startToMain(app, { timeout })
