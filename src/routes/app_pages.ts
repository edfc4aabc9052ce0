/*
 * Ties each route name to the page component shown for it and, where the page has one, to the
 * binding that goes with it. The paths come from `RouteNames`, which imports no page, so code that
 * only names a route need not load this module. Importing this module loads all the listed pages
 * and bindings, since its imports are static.
 */
import type { GetPage } from '@/framework/navigator'
import { SplashBinding } from '@/pages/splash/splash_binding'
import SplashPage from '@/pages/splash/splash_page.vue'
import { FeedbackBinding } from '@/pages/feedback/feedback_binding'
import FeedbackPage from '@/pages/feedback/feedback_page.vue'
import AboutPage from '@/pages/about/about_page.vue'
import { MineBinding } from '@/pages/mine/mine_binding'
import MinePage from '@/pages/mine/mine_page.vue'
import WebViewPage from '@/pages/web_view/web_view_page.vue'
import { LoginBinding } from '@/pages/login/login_binding'
import LoginPage from '@/pages/login/login_page.vue'
import { AccountManageBinding } from '@/pages/account_manage/account_manage_binding'
import AccountManagePage from '@/pages/account_manage/account_manage_page.vue'
import { EditHistoriesBinding } from '@/pages/edit_histories/edit_histories_binding'
import EditHistoriesPage from '@/pages/edit_histories/edit_histories_page.vue'
import HistoriesNewPage from '@/pages/histories_new/histories_new_page.vue'
import { MainBinding } from '@/pages/main/main_binding'
import MainPage from '@/pages/main/main_page.vue'
import { HomeBinding } from '@/pages/home/home_binding'
import HomePage from '@/pages/home/home_page.vue'
import { RecoverBinding } from '@/pages/recover/recover_binding'
import RecoverPage from '@/pages/recover/recover_page.vue'
import { RouteNames as Routes } from './route_names'


/** Every route of the app with its page and binding, in this order. */
export class AppPages {
  /**
   * The bindings are constructed once, when this class is evaluated, so the table holds one shared
   * object per entry rather than a fresh one per visit. An entry without `binding`, such as
   * `Routes.about`, is only a name and a page. A new route needs its path in `RouteNames` and its
   * argument type in `RouteArguments` as well as an entry here: `Routes.edit` is '/edit', takes no
   * argument and opens `EditHistoriesPage`.
   */
  static readonly pages: GetPage[] = [
    { name: Routes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: Routes.login, page: LoginPage, binding: new LoginBinding() },
    { name: Routes.main, page: MainPage, binding: new MainBinding() },
    { name: Routes.home, page: HomePage, binding: new HomeBinding() },
    { name: Routes.mine, page: MinePage, binding: new MineBinding() },
    { name: Routes.feedback, page: FeedbackPage, binding: new FeedbackBinding() },
    { name: Routes.about, page: AboutPage },
    { name: Routes.accountManage, page: AccountManagePage, binding: new AccountManageBinding() },
    { name: Routes.webView, page: WebViewPage },
    { name: Routes.recover, page: RecoverPage, binding: new RecoverBinding() },
    { name: Routes.edit, page: EditHistoriesPage, binding: new EditHistoriesBinding() },
    { name: Routes.historiesNew, page: HistoriesNewPage },
  ]
}
