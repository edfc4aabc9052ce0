export type EventHandler = (payload: unknown) => void

/** A process-wide table of named events; handlers run from the last registered to the first. */
export class EventBus {
  private static _instance: EventBus | null = null
  private readonly handlers = new Map<string, EventHandler[]>()

  static _singleton(): EventBus {
    return (EventBus._instance ??= new EventBus())
  }

  /** Registers a handler; the answered function removes it again. */
  on(name: string, handler: EventHandler): () => void {
    let list = this.handlers.get(name)
    if (!list) this.handlers.set(name, (list = []))
    list.push(handler)
    return () => this.off(name, handler)
  }

  off(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name)
    const i = list ? list.lastIndexOf(handler) : -1
    if (i < 0) return
    list!.splice(i, 1)
    if (list!.length === 0) this.handlers.delete(name)
  }

  /** How many handlers an event has now. */
  handlerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }

  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const handler of [...list].reverse()) handler(payload)
  }
}

export const bus = EventBus._singleton()
