/**
 * The new user's journey: first start, a picture scan with export and a deletion from the device,
 * a video scan with export, the export history with its save to the gallery, and the personal
 * centre (login by SMS code, logout, login, account closing, feedback, about).
 */
import { expect } from 'vitest'
import { Journey, LONG, PICTURE, VIDEO } from '../support'

/**
 * The account screens show a number with its middle four digits starred, and these two give
 * different masked names (138****8000 and 139****9000), so the name on screen tells which account
 * is logged in.
 */
const PHONE_1 = '13800138000'
const PHONE_2 = '13900139000'
/**
 * Writes a date as a grid section heading. getMonth counts from 0, so a date in January 2025 gives
 * "1月 2025". The space matters: the recover grid's check splits on it and compares the month part
 * only, while the history check compares the whole heading.
 */
const monthKey = (d: Date) => `${d.getMonth() + 1}月 ${d.getFullYear()}`

/**
 * The stages must run in this order, because each works on what the earlier ones left: the
 * exported copies fill the history, and the edit screen restores from those copies. Locators such
 * as recover, grid, edit and account are made once and used again later, which works because
 * Playwright looks the element up afresh at each use.
 */
export async function newUserJourney(j: Journey): Promise<void> {
  const { page, device } = j
  const { splash: splashScreen, ads, sheets, history: historyTab, mine: mineTab, account: accountScreen } = j.screens
  const adsOn = j.opts.adsOn

  // ---- first start ----
  j.at('first start')
  await page.goto(j.app.url)
  const consent = splashScreen.consent
  await consent.waitFor({ timeout: LONG })
  await consent.getByText('用户协议与隐私政策', { exact: true }).waitFor()
  await j.shot('consent')
  await consent.locator('[data-testid="tick-icon"]').click()
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  // With ads off this block is skipped, not checked here; the end of the journey then requires
  // that no ad at all was seen.
  if (adsOn) {
    const splash = ads.splash
    await splash.waitFor({ timeout: LONG })
    await expect(splash.innerText()).resolves.toContain('广告')
    await j.shot('splash_ad')
    await splash.getByRole('button', { name: /跳过/ }).click()
    await splash.waitFor({ state: 'detached' })
  }
  await j.onTop('/main')
  await j.gone('/splash')
  const main = j.route('/main')
  // isVisible answers at once instead of waiting, so the tab bar has to be drawn by the time this
  // loop runs.
  for (const t of ['照片恢复', '视频恢复', '导出文件', '个人中心']) await expect(j.tabBar(t).isVisible()).resolves.toBe(true)
  await j.readToken()

  // The photo tab's two start-up interstitials, one after the other.
  j.at('home')
  await j.interstitial('home_1')
  await j.interstitial('home_2')
  const home = main.locator('[data-testid="home-page"]')
  await home.getByText('一键扫描', { exact: true }).waitFor()
  await j.feedCard(home, 'home')
  await j.shot('home')

  // ---- pictures: scan, export three, delete one from the device ----
  j.at('picture scan')
  // The list as it was before any export or deletion. The count in the scan dialog, the export
  // check and the deletion check all compare against it, so it must be taken first.
  const pictures = device.media(PICTURE)
  // The steps below tick cells 0 to 3, so the device needs more than a handful of pictures for
  // them to prove anything.
  expect(pictures.length).toBeGreaterThan(10)
  // Sizes are noted now because the deleted picture can no longer be measured afterwards, and its
  // size is what ties it to the ticked cell.
  const picSizes = new Map(pictures.map((p) => [p, device.size(`media/${p}`)]))
  const scanned = await j.scanFrom(home, '图片', true)
  expect(await j.dialogText(scanned)).toBe(`图片扫描完成！共计扫描到${pictures.length}张图片`)
  await j.shot('pictures_scanned')
  await j.answer(scanned, '我知道了')
  const recover = j.route('/recover')
  await expect(recover.locator('[data-testid="title"]').textContent()).resolves.toBe('照片恢复')
  await recover.getByText(`共计扫描到${pictures.length}张图片`).waitFor()
  // The newest month comes first.
  await expect(recover.locator('[data-testid="section-title"]').first().textContent()).resolves.toContain(monthKey(new Date()).split(' ')[0])

  j.at('picture export')
  await j.tapCells(recover, [0, 1, 2], true)
  // The size texts are read from the cells before the export, to be matched with the files it
  // writes.
  const tickedSizes = await j.sizeTexts(recover, [0, 1, 2])
  await recover.getByText('全选', { exact: true }).waitFor()
  await j.shot('pictures_ticked')
  await recover.getByRole('button', { name: '导出', exact: true }).click()
  const exported = await j.ensureDialog('导出完成')
  expect(await j.dialogText(exported)).toBe('图片导出完成！请在手机相册中查看')
  await j.shot('pictures_exported')
  await j.answer(exported, '我知道了')
  const picCopies = j.expectCopiesOf('pic_backup', pictures, 3)
  // The copies are the pictures that were ticked, as their cells showed them.
  const copySizes = picCopies.map((n) => device.size(`app_files/pic_backup/${n}`))
  // Cells are tied to copies by size, since the cell shows a rounded text and the copy has only a
  // byte count. Each text has to find a copy that fits it.
  for (const text of tickedSizes) {
    const at = copySizes.findIndex((b) => Journey.sizeFits(text, b))
    expect(at, `a copy of the ${text} picture`).toBeGreaterThanOrEqual(0)
    // A matched copy is taken out of the list, so it cannot answer for a second cell. If two
    // ticked cells show the same text and only one copy fits, the first takes it, the second gets
    // -1 and the test fails.
    copySizes.splice(at, 1)
  }
  // Exporting copies: the device keeps every picture.
  expect(device.media(PICTURE)).toEqual(pictures)

  j.at('picture delete')
  // The three exported pictures are unticked first, so that the fourth is the only one ticked and
  // the delete sheet speaks of 1 item.
  await j.tapCells(recover, [0, 1, 2], false)
  await j.tapCells(recover, [3], true)
  // Read before the deletion, while the cell is still there to read.
  const [doomedSize] = await j.sizeTexts(recover, [3])
  await recover.getByRole('button', { name: '删除', exact: true }).click()
  const ask = await j.ensureDialog('是否确认删除')
  expect(await j.dialogText(ask)).toBe('是否确认删除，删除后可能存在无法恢复的风险，请无比慎重！确认删除吗？')
  // A deletion is confirmed twice: here in the app's own dialog, then in the system's sheet, which
  // is where the permission to delete is given.
  await ask.getByRole('button', { name: '确定并删除', exact: true }).click()
  const sheet = sheets.sheet('delete')
  await sheet.waitFor({ timeout: LONG })
  await expect(sheet.textContent()).resolves.toContain('删除这 1 项内容吗？')
  await j.shot('delete_sheet')
  await sheet.getByRole('button', { name: '允许', exact: true }).click()
  await j.overlay('删除成功')
  const left = device.media(PICTURE)
  expect(left).toHaveLength(pictures.length - 1)
  // The length check and this one work together. From 12 pictures, 11 must be left and exactly 1
  // of the old names missing, so a deletion that also added or renamed a file would fail.
  const deleted = pictures.filter((p) => !left.includes(p))
  expect(deleted).toHaveLength(1)
  // …and it is the picture that was ticked.
  expect(Journey.sizeFits(doomedSize, picSizes.get(deleted[0]) ?? -1), `the deleted file is the ${doomedSize} picture`).toBe(true)
  // The total on the page has to drop by one without a new scan.
  await recover.getByText(`共计扫描到${pictures.length - 1}张图片`).waitFor({ timeout: LONG })
  await j.shot('picture_deleted')
  // The export copies stay as they were.
  expect(device.names('app_files/pic_backup')).toEqual(picCopies)
  await j.overlayGone()
  await j.leaveRecover()

  // ---- videos: scan, export one ----
  j.at('video tab')
  await j.tabBar('视频恢复').click()
  await j.interstitial('video_tab')
  // The tabs are numbered from 0, and the scan button's text is the same on the photo and video
  // tabs. Searching inside this pane keeps the photo tab's button from matching too.
  const videoTab = main.locator('[data-tab="1"]')
  await videoTab.getByText('一键扫描', { exact: true }).waitFor()
  await j.feedCard(videoTab, 'video_tab')
  j.at('video scan')
  const videos = device.media(VIDEO)
  // With at least two videos, exporting one can be told from exporting them all.
  expect(videos.length).toBeGreaterThan(1)
  const vScanned = await j.scanFrom(videoTab, '视频', false)
  expect(await j.dialogText(vScanned)).toBe(`视频扫描完成！共计扫描到${videos.length}个视频`)
  await j.answer(vScanned, '我知道了')
  await recover.getByText(`共计扫描到${videos.length}个视频`).waitFor()
  await expect(recover.locator('[data-testid="title"]').textContent()).resolves.toBe('视频恢复')
  await expect(recover.locator('[data-testid="cell-play"]').count()).resolves.toBeGreaterThan(0)
  await j.tapCells(recover, [0], true)
  const [videoSize] = await j.sizeTexts(recover, [0])
  await recover.getByRole('button', { name: '导出', exact: true }).click()
  const vExported = await j.ensureDialog('导出完成')
  expect(await j.dialogText(vExported)).toBe('视频导出完成！请在手机相册中查看')
  await j.answer(vExported, '我知道了')
  const videoCopies = j.expectCopiesOf('video_backup', videos, 1)
  expect(Journey.sizeFits(videoSize, device.size(`app_files/video_backup/${videoCopies[0]}`)), `the copy is the ${videoSize} video`).toBe(true)
  await j.shot('video_exported')
  await j.leaveRecover()

  // ---- the export history ----
  j.at('export history')
  await j.tabBar('导出文件').click()
  await j.interstitial('history_tab')
  const history = historyTab.root
  await history.waitFor()
  const grid = historyTab.grid
  await grid.waitFor({ timeout: LONG })
  // The files listed here were all exported during this run, so they fall under one heading, the
  // current month.
  await expect(grid.locator('[data-testid="section-title"]').allTextContents()).resolves.toEqual([monthKey(new Date())])
  // The grid can be on screen before its cells are, so the count is polled rather than read once.
  await expect.poll(() => j.cells(grid).count(), { timeout: LONG }).toBe(3)
  await page.waitForFunction(
    () => {
      const imgs = [...document.querySelectorAll('[data-testid="histories-new-page"] [data-testid="grid-cell"] img')] as HTMLImageElement[]
      // The tick and play marks can be images as well. They are left out, so only the pictures of
      // the records count.
      const shown = imgs.filter(
        (i) => !i.closest('[data-testid="cell-check"]') && i.getAttribute('data-testid') !== 'cell-check' && i.getAttribute('data-testid') !== 'cell-play',
      )
      // The length is checked because every() is true for an empty list. The width is checked
      // because a browser also calls an image complete when its loading failed, and then its
      // natural width is 0.
      return shown.length >= 3 && shown.every((i) => i.complete && i.naturalWidth > 0)
    },
    null,
    { timeout: LONG },
  )
  await j.feedCard(history, 'history')
  await j.shot('history_pictures')
  await history.getByRole('tab', { name: '视频' }).click()
  // The same grid locator serves both kinds, so it may still count the 3 pictures just after the
  // switch; polling waits for the single video.
  await expect.poll(() => j.cells(grid).count(), { timeout: LONG }).toBe(1)
  await expect(grid.locator('[data-testid="cell-play"]').count()).resolves.toBe(1)
  await j.shot('history_videos')

  // The edit screen: a picture and the video back into the gallery.
  j.at('edit pictures')
  // The edit screen follows the kind chosen here: it opens as 选择图片 from the picture tab and as
  // 选择视频 from the video tab.
  await history.getByRole('tab', { name: '图片' }).click()
  await expect.poll(() => j.cells(grid).count(), { timeout: LONG }).toBe(3)
  await history.getByRole('button', { name: '编辑' }).click()
  await j.onTop('/edit')
  const edit = j.route('/edit')
  await expect(edit.getByText('选择图片', { exact: true }).isVisible()).resolves.toBe(true)
  await edit.getByText('全选', { exact: true }).waitFor()
  // Taken before the restore, so the new file can be found as the name that was not there earlier.
  const galleryPictures = device.names('media/Pictures')
  await j.feedCard(edit, 'edit_pictures')
  await j.tapCells(edit, [0], true)
  await j.shot('edit_picture_ticked')
  await edit.getByRole('button', { name: '恢复', exact: true }).click()
  const restored = await j.ensureDialog('恢复完成')
  expect(await j.dialogText(restored)).toBe('图片恢复完成！请在手机相册中查看')
  await j.shot('picture_restored')
  await j.answer(restored, '我知道了')
  const newPictures = device.names('media/Pictures').filter((n) => !galleryPictures.includes(n))
  expect(newPictures).toHaveLength(1)
  // Compared by content, so the restored file may carry another name. Which copy the first cell
  // stands for is not known here, so a match with any of the three will do.
  const restoredHash = device.hash(`media/Pictures/${newPictures[0]}`)
  expect(picCopies.map((n) => device.hash(`app_files/pic_backup/${n}`))).toContain(restoredHash)
  // The copy in the export area stays.
  expect(device.names('app_files/pic_backup')).toEqual(picCopies)
  await edit.getByRole('button', { name: '返回' }).click()
  await j.gone('/edit')

  j.at('edit videos')
  await history.getByRole('tab', { name: '视频' }).click()
  await expect.poll(() => j.cells(grid).count(), { timeout: LONG }).toBe(1)
  await history.getByRole('button', { name: '编辑' }).click()
  await j.onTop('/edit')
  await expect(edit.getByText('选择视频', { exact: true }).isVisible()).resolves.toBe(true)
  const galleryVideos = device.names('media/Movies')
  await j.feedCard(edit, 'edit_videos')
  await j.tapCells(edit, [0], true)
  // There is only one video, so ticking it selects everything and the button turns to 取消全选.
  await edit.getByText('取消全选', { exact: true }).waitFor()
  await edit.getByRole('button', { name: '恢复', exact: true }).click()
  const vRestored = await j.ensureDialog('恢复完成')
  expect(await j.dialogText(vRestored)).toBe('视频恢复完成！请在手机相册中查看')
  await j.answer(vRestored, '我知道了')
  const newVideos = device.names('media/Movies').filter((n) => !galleryVideos.includes(n))
  expect(newVideos).toHaveLength(1)
  // A single video was exported, so here the restored file must equal that one copy exactly.
  expect(device.hash(`media/Movies/${newVideos[0]}`)).toBe(device.hash(`app_files/video_backup/${videoCopies[0]}`))
  await j.shot('video_restored')
  await edit.getByRole('button', { name: '返回' }).click()
  await j.gone('/edit')

  // ---- the personal centre ----
  j.at('personal centre')
  await j.tabBar('个人中心').click()
  await j.interstitial('mine_tab')
  const mine = mineTab.root
  await mine.getByText('请登录', { exact: true }).waitFor()
  await expect(mineTab.items.allTextContents()).resolves.toEqual(['服务协议', '隐私条款', '意见反馈', '联系客服', '关于我们'])
  await j.feedCard(mine, 'mine')
  await j.shot('mine_tourist')

  j.at('login 1')
  await j.loginBySms(PHONE_1, '138****8000', 'first')
  await j.shot('mine_logged_in')

  j.at('logout')
  await mine.getByText('138****8000', { exact: true }).click()
  await j.onTop('/account_manage')
  const account = accountScreen.root
  await account.getByText('帐号管理', { exact: true }).waitFor()
  await expect(accountScreen.nickName.textContent()).resolves.toBe('138****8000')
  await account.getByRole('button', { name: '退出登录', exact: true }).click()
  const logout = await j.ensureDialog('确定要退出登录吗？')
  await j.shot('logout_dialog')
  await j.answer(logout, '确认')
  await j.gone('/account_manage')
  await mine.getByText('请登录', { exact: true }).waitFor({ timeout: LONG })

  j.at('login 2')
  // Another number than the first time, so the masked name proves a new login and not the old
  // account coming back.
  await j.loginBySms(PHONE_2, '139****9000', 'second')

  j.at('close account')
  await mine.getByText('139****9000', { exact: true }).click()
  await j.onTop('/account_manage')
  await account.getByRole('button', { name: '注销账号', exact: true }).click()
  const closing = accountScreen.closingDialog
  await closing.waitFor({ timeout: LONG })
  await expect(closing.textContent()).resolves.toContain('请确认是否注销?')
  // Matches the button only while it shows the seconds, as in 注销5S. Once the count is over the
  // name is plain 注销, which the exact match further down waits for.
  const counting = closing.getByRole('button', { name: /^注销\d+S$/ })
  await counting.waitFor()
  await j.shot('close_account_counting')
  // While it counts down, the button (disabled to a screen reader) does nothing, tapped all the same.
  await counting.click({ force: true })
  // The tap above is forced because Playwright would otherwise wait for the button to become
  // enabled, and so would tap only after the countdown.
  await expect(closing.isVisible()).resolves.toBe(true)
  const confirm = closing.getByRole('button', { name: '注销', exact: true })
  await confirm.waitFor({ timeout: 20_000 })
  await j.shot('close_account_ready')
  await confirm.click()
  await j.gone('/account_manage')
  await mine.getByText('请登录', { exact: true }).waitFor({ timeout: LONG })
  // A new tourist account takes the closed one's place.
  await j.readToken()

  j.at('feedback')
  await mine.getByText('意见反馈', { exact: true }).click()
  await j.onTop('/feedback')
  const feedback = j.route('/feedback')
  await feedback.getByPlaceholder('您有什么好建议？欢迎提供给我们。').fill('希望可以按日期筛选照片')
  const contact = feedback.getByPlaceholder('您的联系方式（方便我们联系您）')
  // Letters, digits, "@" and "." only, at most 11 of them.
  await contact.pressSequentially('138-0013 8000')
  // Of the 13 characters typed, the hyphen and the space are dropped and the 11 digits stay. They
  // are typed key by key, so the field filters them as it would for a user.
  await expect(contact.inputValue()).resolves.toBe('13800138000')
  // The suggestion filled in above is 11 characters long.
  await expect(j.screens.feedback.counter.textContent()).resolves.toContain('11/500')
  await j.shot('feedback')
  await feedback.getByRole('button', { name: '提交', exact: true }).click()
  await j.overlay('提交成功')
  await j.gone('/feedback')
  await j.overlayGone()

  j.at('about')
  await mine.getByText('关于我们', { exact: true }).click()
  await j.onTop('/about')
  const about = j.route('/about')
  await about.getByText('关于我们', { exact: true }).waitFor()
  // Polled because the line may fill in after the page opens. A text such as "003 v1.0.2 abc"
  // would pass.
  await expect.poll(() => j.screens.about.versionLine.textContent(), { timeout: LONG }).toMatch(/^003 v\d+\.\d+\.\d+ \S+$/)
  await expect.poll(() => j.screens.about.records(), { timeout: LONG }).toEqual(['ICP备案号：苏ICP备2024000952号-3A', '增值电信业务经营许可证：苏B2-20240952'])
  await j.shot('about')
  await about.getByRole('button', { name: '返回' }).click()
  await j.gone('/about')

  // ---- back through the tabs: each as it was left, and no second interstitial ----
  j.at('tabs again')
  // Marks where the list of seen ads stands, so the slice below holds only those that came during
  // this second round.
  const adsBefore = j.adsSeen.length
  await j.tabBar('照片恢复').click()
  await home.getByText('一键扫描', { exact: true }).waitFor()
  await j.tabBar('视频恢复').click()
  await videoTab.getByText('一键扫描', { exact: true }).waitFor()
  await j.tabBar('导出文件').click()
  // The history was last left on its video tab, so that tab must still be selected, with its one
  // cell.
  await expect(history.getByRole('tab', { name: '视频' }).getAttribute('aria-selected')).resolves.toBe('true')
  await expect.poll(() => j.cells(grid).count(), { timeout: LONG }).toBe(1)
  await j.tabBar('个人中心').click()
  await mine.getByText('请登录', { exact: true }).waitFor()
  // The ad checks that follow read once and do not retry, so the page is given time to settle
  // before them.
  await j.settled()
  expect(await ads.any.count()).toBe(0)
  expect(j.adsSeen.slice(adsBefore)).toEqual([])
  await j.shot('tabs_again')

  // ---- what was shown, what leaked ----
  j.at('end')
  await j.readToken()
  expect(j.tokens.size, 'tourist, two logins and the tourist after closing').toBeGreaterThanOrEqual(4)
  // The console lines of the whole run are joined, so a token logged at any stage is found.
  const log = j.app.consoleLines.join('\n')
  for (const t of j.tokens) expect(log.includes(t), 'an access token in the console').toBe(false)
  expect(j.pageErrors).toEqual([])
  // The system asked once for the media permission (the video scan had it already) and once before deleting.
  expect(j.sheetsSeen).toEqual(['permission', 'delete'])
  const kinds = j.adsSeen.map((a) => a.kind)
  if (!adsOn) {
    expect(j.adsSeen).toEqual([])
  } else {
    expect(kinds.filter((k) => k === 'splash')).toHaveLength(1)
    expect(kinds.filter((k) => k === 'reward')).toHaveLength(2)
    // Two at start-up, one on the first visit to each of the other three tabs.
    expect(kinds.filter((k) => k === 'interstitial')).toHaveLength(5)
    // Feed cards sit within a page; every other kind of ad must have been shown in the overlay.
    expect(j.adsSeen.filter((a) => a.kind !== 'feed').every((a) => a.place === 'overlay')).toBe(true)
    // One card each: the photo tab, the video tab, the history, the edit screen twice, the personal centre.
    expect(j.adsSeen.filter((a) => a.kind === 'feed').map((a) => a.place)).toEqual(['/main#0', '/main#1', '/main#2', '/edit', '/edit', '/main#3'])
  }
  // Every ad that showed was closed: none is left, on screen or in a tab kept behind.
  expect(await ads.any.count()).toBe(0)
}
