import type { Component } from 'vue'
import type { Binding, GetPage } from '@/framework/navigator'
import { SplashBinding } from '@/pages/splash/splash_binding'
import SplashPage from '@/pages/splash/splash_page.vue'
import { MainTabs } from '@/pages/main/main_tabs'
import { LazyScreen, loadInBackground } from './lazy_page'
import { RouteNames as Routes, type RouteName } from './route_names'

type Loaded<T> = Promise<T>

/** A route's page and binding, fetched together the first time either is needed. */
function screen<B extends Binding>(name: RouteName, page: () => Loaded<{ default: Component }>, binding?: () => Loaded<B>): LazyScreen {
  return new LazyScreen(name, async () => {
    const [p, b] = await Promise.all([page(), binding?.()])
    return { page: p.default, binding: b }
  })
}

// Only the splash (with its consent dialog) comes with the start; every other screen is fetched
// when first entered, or in the background once the first screen is up (AppPages.loadInBackground).
const lazy = {
  main: screen(
    Routes.main,
    () => import('@/pages/main/main_page.vue'),
    () => import('@/pages/main/main_binding').then((m) => new m.MainBinding()),
  ),
  login: screen(
    Routes.login,
    () => import('@/pages/login/login_page.vue'),
    () => import('@/pages/login/login_binding').then((m) => new m.LoginBinding()),
  ),
  home: screen(
    Routes.home,
    () => import('@/pages/home/home_page.vue'),
    () => import('@/pages/home/home_binding').then((m) => new m.HomeBinding()),
  ),
  mine: screen(
    Routes.mine,
    () => import('@/pages/mine/mine_page.vue'),
    () => import('@/pages/mine/mine_binding').then((m) => new m.MineBinding()),
  ),
  feedback: screen(
    Routes.feedback,
    () => import('@/pages/feedback/feedback_page.vue'),
    () => import('@/pages/feedback/feedback_binding').then((m) => new m.FeedbackBinding()),
  ),
  about: screen(Routes.about, () => import('@/pages/about/about_page.vue')),
  accountManage: screen(
    Routes.accountManage,
    () => import('@/pages/account_manage/account_manage_page.vue'),
    () => import('@/pages/account_manage/account_manage_binding').then((m) => new m.AccountManageBinding()),
  ),
  webView: screen(Routes.webView, () => import('@/pages/web_view/web_view_page.vue')),
  recover: screen(
    Routes.recover,
    () => import('@/pages/recover/recover_page.vue'),
    () => import('@/pages/recover/recover_binding').then((m) => new m.RecoverBinding()),
  ),
  edit: screen(
    Routes.edit,
    () => import('@/pages/edit_histories/edit_histories_page.vue'),
    () => import('@/pages/edit_histories/edit_histories_binding').then((m) => new m.EditHistoriesBinding()),
  ),
  historiesNew: screen(Routes.historiesNew, () => import('@/pages/histories_new/histories_new_page.vue')),
}

/** Every route of the app with its page and binding, in this order. */
export class AppPages {
  static readonly pages: GetPage[] = [
    { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: Routes.login, page: lazy.login.page },
    { name: Routes.main, page: lazy.main.page },
    { name: Routes.home, page: lazy.home.page },
    { name: Routes.mine, page: lazy.mine.page },
    { name: Routes.feedback, page: lazy.feedback.page },
    { name: Routes.about, page: lazy.about.page },
    { name: Routes.accountManage, page: lazy.accountManage.page },
    { name: Routes.webView, page: lazy.webView.page },
    { name: Routes.recover, page: lazy.recover.page },
    { name: Routes.edit, page: lazy.edit.page },
    { name: Routes.historiesNew, page: lazy.historiesNew.page },
  ]

  /**
   * Fetches every screen not yet fetched, one at a time while the page is idle: the tab shell and
   * its tabs first, then the screens they open, so that none of them waits for its code later.
   */
  static loadInBackground(): Promise<void> {
    return loadInBackground([lazy.main, ...MainTabs.screens, lazy.login, lazy.recover, lazy.webView, lazy.edit, lazy.feedback, lazy.about, lazy.accountManage])
  }
}
