import { getCurrentInstance, inject, markRaw, onBeforeUnmount, shallowReactive, type Component } from 'vue'
import { closeRouteInstances, withRoute } from './registry'
import { ROUTE_KEY, type RouteEntry, type WillPop } from './route_entry'

export interface Binding {
  dependencies(): void
}

export interface GetPage {
  name: string
  page: Component
  binding?: Binding
}

export interface DialogOptions {
  barrierDismissible?: boolean
  /** What the back key does while this dialog is on top; without it the back key closes the dialog. */
  onBack?: () => void
  name?: string
}

type ExitHandler = () => void

/**
 * Route names with the argument each takes. Empty here; the app fills it in by declaration
 * merging, so a wrong name or argument is a type error without the framework knowing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface RouteTable {}

export type RouteName = keyof RouteTable & string
type ArgsOf<N extends RouteName> = undefined extends RouteTable[N] ? [args?: RouteTable[N]] : [args: RouteTable[N]]

/** Taps closer together than this are one burst (a double tap, a trembling finger). */
const TAP_BURST_MS = 600
let lastTapOpen: { entry: RouteEntry; at: number; result: Promise<unknown> } | null = null
// The last tap on a back control: when, and the route it left on top.
let lastTapBack: { at: number; top: RouteEntry | undefined } | null = null

function sameArgument(a: unknown, b: unknown): boolean {
  if (a === b) return true
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

let routes: GetPage[] = []
let nextId = 1
let exitHandler: ExitHandler = () => {}
const stack = shallowReactive<RouteEntry[]>([])
// Dialogs built ahead of being shown: laid out, hidden and out of the stack (see prepareDialog).
const prepared = shallowReactive<RouteEntry[]>([])
const listeners = new Set<(stack: readonly RouteEntry[]) => void>()

function notify(): void {
  for (const l of listeners) l(stack)
}

function makeEntry(
  name: string,
  kind: 'page' | 'dialog',
  component: Component,
  args: unknown,
  props: Record<string, unknown>,
  opts: DialogOptions,
  resolve: (v: unknown) => void,
): RouteEntry {
  return markRaw({
    id: nextId++,
    name,
    kind,
    args,
    component: markRaw(component as object) as Component,
    props,
    barrierDismissible: opts.barrierDismissible ?? true,
    onBack: opts.onBack,
    willPop: [],
    resolve,
  })
}

function pageEntry(name: string, args: unknown): { entry: RouteEntry; result: Promise<unknown> } {
  const def = routes.find((r) => r.name === name)
  if (!def) throw new Error(`unknown route ${name}`)
  let resolve!: (v: unknown) => void
  const result = new Promise<unknown>((r) => (resolve = r))
  const entry = makeEntry(name, 'page', def.page, args, {}, {}, resolve)
  return { entry, result }
}

function runBinding(entry: RouteEntry): void {
  const def = routes.find((r) => r.name === entry.name)
  if (def?.binding) withRoute(entry, () => def.binding!.dependencies())
}

function removeEntry(entry: RouteEntry, result: unknown): void {
  entry.resolve(result)
  closeRouteInstances(entry)
}

/** A dialog laid out ahead of time: `show()` opens it as `Nav.dialog` would, `drop()` removes it unshown. */
export interface PreparedDialog<T = unknown> {
  readonly entry: RouteEntry
  show(): Promise<T | undefined>
  drop(): void
}

function unprepare(entry: RouteEntry): boolean {
  const i = prepared.indexOf(entry)
  if (i >= 0) prepared.splice(i, 1)
  return i >= 0
}

/** The navigator: a stack of named routes with dialogs over them. */
export const Nav = {
  setRoutes(table: GetPage[]): void {
    routes = table
  },

  get routes(): readonly GetPage[] {
    return routes
  },

  get stack(): readonly RouteEntry[] {
    return stack
  },

  /** Name of the route on top (a dialog counts). */
  get current(): string {
    return stack[stack.length - 1]?.name ?? ''
  },

  /** The argument of the topmost page route. */
  get arguments(): unknown {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].args
    return undefined
  },

  /** The argument of the topmost page route, typed as the route `name` takes it; nothing when another route is on top. */
  argumentsOf<N extends RouteName>(name: N): RouteTable[N] | undefined {
    for (let i = stack.length - 1; i >= 0; i--) {
      const e = stack[i]
      if (e.kind === 'page') return e.name === name ? (e.args as RouteTable[N]) : undefined
    }
    return undefined
  },

  onChange(listener: (stack: readonly RouteEntry[]) => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },

  /** Enters a route; resolves with the result it is popped with. */
  toNamed<T = unknown, N extends RouteName = RouteName>(name: N, ...args: ArgsOf<N>): Promise<T | undefined> {
    const { entry, result } = pageEntry(name, args[0])
    stack.push(entry)
    runBinding(entry)
    notify()
    return result as Promise<T | undefined>
  },

  /**
   * Enters a route for a person's tap. Taps that ask again for the same route and argument while
   * the route it opened is still on top and younger than a tap burst open nothing more: they
   * answer that route's result.
   */
  openFromTap<T = unknown, N extends RouteName = RouteName>(name: N, ...args: ArgsOf<N>): Promise<T | undefined> {
    const now = Date.now()
    const last = lastTapOpen
    if (last && stack[stack.length - 1] === last.entry && now - last.at < TAP_BURST_MS && last.entry.name === name && sameArgument(last.entry.args, args[0])) {
      return last.result as Promise<T | undefined>
    }
    const result = Nav.toNamed<T, N>(name, ...args)
    lastTapOpen = { entry: stack[stack.length - 1], at: now, result }
    return result
  },

  /**
   * A person's tap on a route's back control (a title bar's arrow, a close mark): runs `leave`,
   * by default closing `route`. A tap on a route no longer on top does nothing, and neither does
   * a tap of the same burst on the route that the last one uncovered: the second tap of a double
   * tap lands on the back control beneath, which must not go back too.
   */
  backFromTap(route: RouteEntry | null, leave?: () => void): void {
    const now = Date.now()
    const top = stack[stack.length - 1]
    if (route && top !== route) return
    if (lastTapBack && lastTapBack.top === top && now - lastTapBack.at < TAP_BURST_MS) return
    if (leave) leave()
    else if (route) Nav.closeEntry(route)
    else Nav.back()
    lastTapBack = { at: now, top: stack[stack.length - 1] }
  },

  /** Replaces every route by `name`; the old routes' controllers close. */
  offAllNamed<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
    const { entry } = pageEntry(name, args[0])
    const old = stack.splice(0, stack.length, entry)
    // Old routes close first, so the new route may register the same types afresh.
    for (const e of old.reverse()) removeEntry(e, undefined)
    for (const e of prepared.splice(0)) removeEntry(e, undefined)
    runBinding(entry)
    notify()
  },

  /** Goes back one route (or closes the dialog on top) with an optional result. */
  back(result?: unknown): void {
    const top = stack[stack.length - 1]
    if (!top || (stack.length === 1 && top.kind === 'page')) return
    stack.pop()
    removeEntry(top, result)
    notify()
  },

  /** Goes back until the route named `name` is on top. */
  until(name: RouteName): void {
    while (stack.length > 1 && stack[stack.length - 1].name !== name) {
      const top = stack.pop()!
      removeEntry(top, undefined)
    }
    notify()
  },

  /** Opens a dialog over the current route; resolves with the value it is closed with. */
  dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, opts: DialogOptions = {}): Promise<T | undefined> {
    let resolve!: (v: unknown) => void
    const result = new Promise<unknown>((r) => (resolve = r))
    const entry = makeEntry(opts.name ?? 'dialog', 'dialog', component, undefined, props, opts, resolve)
    stack.push(entry)
    notify()
    return result as Promise<T | undefined>
  },

  /**
   * Builds a dialog now and shows it later. Until `show()` it is laid out but hidden, takes no
   * touch or focus and is no route: the stack, `current`, the back key and the listeners know
   * nothing of it. Showing it is then a change of visibility, not the first render and layout
   * of the whole dialog. It is dropped when every route is replaced.
   */
  prepareDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, opts: DialogOptions = {}): PreparedDialog<T> {
    let resolve!: (v: unknown) => void
    const result = new Promise<unknown>((r) => (resolve = r))
    const entry = makeEntry(opts.name ?? 'dialog', 'dialog', component, undefined, props, opts, resolve)
    prepared.push(entry)
    return {
      entry,
      show: () => {
        if (unprepare(entry)) {
          stack.push(entry)
          notify()
        }
        return result as Promise<T | undefined>
      },
      drop: () => {
        if (unprepare(entry)) removeEntry(entry, undefined)
      },
    }
  },

  /** The dialogs built and not yet shown, in the order they were prepared. */
  get prepared(): readonly RouteEntry[] {
    return prepared
  },

  /** Closes a particular dialog, wherever it stands. */
  closeEntry(entry: RouteEntry, result?: unknown): void {
    const i = stack.indexOf(entry)
    if (i < 0) return
    stack.splice(i, 1)
    removeEntry(entry, result)
    notify()
  },

  /** The system back key: the top route decides whether it may be popped. */
  async handleSystemBack(): Promise<void> {
    const top = stack[stack.length - 1]
    if (!top) return
    if (top.kind === 'dialog') {
      if (top.onBack) top.onBack()
      else Nav.closeEntry(top, undefined)
      return
    }
    for (const handler of [...top.willPop].reverse()) {
      if (!(await handler())) return
    }
    if (stack.length > 1) Nav.closeEntry(top, undefined)
    else exitHandler()
  },

  /** What the back key does on the last route (the platform closes the app). */
  setExitHandler(handler: ExitHandler): void {
    exitHandler = handler
  },
}

/** Lets a page refuse the back key: the handler answers false to stay. */
export function useWillPop(handler: WillPop): void {
  if (!getCurrentInstance()) return
  const route = inject(ROUTE_KEY, null)
  if (!route) return
  route.willPop.push(handler)
  onBeforeUnmount(() => {
    const i = route.willPop.indexOf(handler)
    if (i >= 0) route.willPop.splice(i, 1)
  })
}

/** The route entry of the page being set up. */
export function useRoute(): RouteEntry | null {
  return getCurrentInstance() ? inject(ROUTE_KEY, null) : null
}

/** Empties the stack without closing anything (tests start from nothing). */
export function resetNavigator(): void {
  lastTapOpen = null
  lastTapBack = null
  stack.splice(0, stack.length)
  prepared.splice(0, prepared.length)
  listeners.clear()
  exitHandler = () => {}
}
