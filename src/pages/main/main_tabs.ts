import { LazyScreen } from '@/routes/lazy_page'

/**
 * The bodies of the tabs after the first, fetched when first selected (or in the background once
 * the first screen is up); the photo tab comes with the shell.
 */
export const MainTabs = {
  video: new LazyScreen('video tab', () => import('@/pages/histories/histories_page.vue').then((m) => ({ page: m.default }))),
  exports: new LazyScreen('export history tab', () => import('@/pages/histories_new/histories_new_page.vue').then((m) => ({ page: m.default }))),
  mine: new LazyScreen('personal centre tab', () => import('@/pages/mine/mine_page.vue').then((m) => ({ page: m.default }))),
  get screens(): readonly LazyScreen[] {
    return [MainTabs.video, MainTabs.exports, MainTabs.mine]
  },
}
