import type { Component, InjectionKey } from 'vue'

export type WillPop = () => boolean | Promise<boolean>

/** One entry of the navigation stack: a page route or a dialog over it. */
export interface RouteEntry {
  readonly id: number
  readonly name: string
  readonly kind: 'page' | 'dialog'
  readonly args: unknown
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly barrierDismissible: boolean
  /** Called instead of closing when the back key reaches this dialog. */
  readonly onBack?: () => void
  readonly willPop: WillPop[]
  resolve(result: unknown): void
}

export const ROUTE_KEY: InjectionKey<RouteEntry> = Symbol('route')
