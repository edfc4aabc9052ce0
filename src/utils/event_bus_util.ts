export type EventHandler = (payload: unknown) => void

/** A process-wide table of named events; handlers run from the last registered to the first. */
export class EventBus {
  private static _instance: EventBus | null = null
  private readonly handlers = new Map<string, EventHandler[]>()

  static _singleton(): EventBus {
    return (EventBus._instance ??= new EventBus())
  }

  on(name: string, handler: EventHandler): void {
    let list = this.handlers.get(name)
    if (!list) this.handlers.set(name, (list = []))
    list.push(handler)
  }

  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const handler of [...list].reverse()) handler(payload)
  }
}

export const bus = EventBus._singleton()
