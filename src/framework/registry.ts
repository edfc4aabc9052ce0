import { getCurrentInstance, inject } from 'vue'
import { afterNextFrame } from './frame'
import { ROUTE_KEY, type RouteEntry } from './route_entry'

/** A class used as the key of a registration. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

interface Lifecycle {
  onInit?(): void
  onReady?(): void
  onClose?(): void
}

interface Entry {
  instance?: unknown
  builder?: () => unknown
  owner: RouteEntry | null
  permanent: boolean
}

const table = new Map<Type<unknown>, Map<string, Entry>>()
let buildingRoute: RouteEntry | null = null

/** The route that registrations made now belong to: the page being set up, or the route whose binding runs. */
function currentOwner(): RouteEntry | null {
  if (getCurrentInstance()) {
    const route = inject(ROUTE_KEY, null)
    if (route) return route
  }
  return buildingRoute
}

function start(instance: unknown): void {
  const life = instance as Lifecycle
  if (typeof life?.onInit === 'function') life.onInit()
  if (typeof life?.onReady === 'function') afterNextFrame(() => life.onReady?.())
}

function slot(type: Type<unknown>, tag = ''): Entry | undefined {
  return table.get(type)?.get(tag)
}

function store(type: Type<unknown>, tag: string, entry: Entry): void {
  let byTag = table.get(type)
  if (!byTag) table.set(type, (byTag = new Map()))
  byTag.set(tag, entry)
}

function remove(type: Type<unknown>, tag: string): void {
  const byTag = table.get(type)
  byTag?.delete(tag)
  if (byTag && byTag.size === 0) table.delete(type)
}

function close(entry: Entry): void {
  const life = entry.instance as Lifecycle | undefined
  if (life && typeof life.onClose === 'function') life.onClose()
}

export interface PutOptions {
  tag?: string
  permanent?: boolean
}

/** The instance registry: every controller and service is found here by its type and optional tag. */
export const Get = {
  /** Registers a builder; the instance is made and started on its first lookup. */
  lazyPut<T>(type: Type<T>, builder: () => T, opts: PutOptions = {}): void {
    const tag = opts.tag ?? ''
    if (slot(type, tag)) return
    store(type, tag, { builder, owner: currentOwner(), permanent: opts.permanent ?? false })
  },

  /** Registers an instance. An existing registration under the same type and tag wins; `instance` is then discarded unstarted. */
  put<T>(type: Type<T>, instance: T, opts: PutOptions = {}): T {
    const tag = opts.tag ?? ''
    if (slot(type, tag)) return Get.find(type, tag)
    store(type, tag, { instance, owner: currentOwner(), permanent: opts.permanent ?? false })
    try {
      start(instance)
    } catch (err) {
      remove(type, tag)
      throw err
    }
    return instance
  },

  /** Awaits an asynchronously made instance, then registers it. */
  async putAsync<T>(type: Type<T>, make: () => Promise<T>, opts: PutOptions = {}): Promise<T> {
    const instance = await make()
    return Get.put(type, instance, opts)
  },

  find<T>(type: Type<T>, tag?: string): T {
    const key = tag ?? ''
    const entry = slot(type, key)
    if (!entry) throw new Error(`${type.name}${tag ? ` (tag ${tag})` : ''} is not registered`)
    if (entry.instance === undefined && entry.builder) {
      entry.instance = entry.builder()
      try {
        start(entry.instance)
      } catch (err) {
        remove(type, key)
        throw err
      }
    }
    return entry.instance as T
  },

  isRegistered<T>(type: Type<T>, tag?: string): boolean {
    return slot(type, tag ?? '') !== undefined
  },

  /** Closes and removes a registration. */
  delete<T>(type: Type<T>, tag?: string): boolean {
    const key = tag ?? ''
    const entry = slot(type, key)
    if (!entry) return false
    remove(type, key)
    close(entry)
    return true
  },
}

/** Runs `fn` with registrations attributed to `route` (bindings run this way). */
export function withRoute<T>(route: RouteEntry | null, fn: () => T): T {
  const prev = buildingRoute
  buildingRoute = route
  try {
    return fn()
  } finally {
    buildingRoute = prev
  }
}

/** Closes and removes everything registered or created for a route that has left the stack. */
export function closeRouteInstances(route: RouteEntry): void {
  const doomed: Array<[Type<unknown>, string, Entry]> = []
  for (const [type, byTag] of table) {
    for (const [tag, entry] of byTag) if (entry.owner === route && !entry.permanent) doomed.push([type, tag, entry])
  }
  for (const [type, tag] of doomed) remove(type, tag)
  for (const [, , entry] of doomed) close(entry)
}

/** Forgets every registration without closing anything (tests start from nothing). */
export function resetRegistry(): void {
  table.clear()
  buildingRoute = null
}
