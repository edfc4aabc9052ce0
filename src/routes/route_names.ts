import type { HomeEntryType } from '@/model/recover_item_data'

/** Every route name of the app. A leaf: any layer may name a route without pulling in the pages. */
export const RouteNames = {
  splash: '/splash',
  login: '/login',
  main: '/main',
  home: '/home',
  mine: '/mine',
  feedback: '/feedback',
  about: '/about',
  accountManage: '/account_manage',
  webView: '/webView',
  recover: '/recover',
  edit: '/edit',
  historiesNew: '/histories_new',
} as const

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames]

/** What "/webView" is entered with. */
export interface WebViewArguments {
  webUrl: string
  title?: string
  params?: Record<string, unknown>
  showAd?: boolean
}

/** The argument each route takes; `undefined` for a route entered without one. */
export interface RouteArguments {
  '/splash': undefined
  '/login': undefined
  '/main': undefined
  '/home': undefined
  '/mine': undefined
  '/feedback': undefined
  '/about': undefined
  '/account_manage': undefined
  '/webView': WebViewArguments
  '/recover': HomeEntryType
  '/edit': undefined
  '/histories_new': { type: number } | undefined
}

declare module '@/framework/navigator' {
  // The navigator's calls are typed by this table.
  interface RouteTable extends RouteArguments {}
}
