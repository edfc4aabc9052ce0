/** Broadcast streams without replay: a listener hears only what is added after it subscribed. */

export interface Subscription {
  cancel(): void
}

export type Listener<T> = (value: T) => void

export class StreamController<T> {
  private listeners: Listener<T>[] = []

  listen(listener: Listener<T>): Subscription {
    this.listeners.push(listener)
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }

  add(value: T): void {
    // A snapshot, so a listener cancelling itself does not skip the next one.
    for (const l of [...this.listeners]) l(value)
  }

  get hasListener(): boolean {
    return this.listeners.length > 0
  }
}

/**
 * An observable list: notifies its stream with the whole current list when it is
 * replaced, when items are appended, and on an explicit refresh.
 */
export class RxList<T> {
  private items: T[] = []
  private readonly changes = new StreamController<readonly T[]>()

  get value(): readonly T[] {
    return this.items
  }

  get stream(): { listen(l: Listener<readonly T[]>): Subscription } {
    return this.changes
  }

  replace(next: readonly T[]): void {
    this.items = [...next]
    this.changes.add(this.items)
  }

  add(item: T): void {
    this.items = [...this.items, item]
    this.changes.add(this.items)
  }

  /** Appends every item in one change: one copy of the list, one notification (none for no items). */
  addAll(items: readonly T[]): void {
    if (items.length === 0) return
    this.items = [...this.items, ...items]
    this.changes.add(this.items)
  }

  refresh(): void {
    this.changes.add(this.items)
  }
}
