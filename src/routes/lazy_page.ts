import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { onIdle } from '@/framework/frame'
import { useRoute, type Binding } from '@/framework/navigator'
import { withRoute } from '@/framework/registry'
import { logger } from '@/utils/log_util'

/** What a screen's module hands over: its page and, where the route creates its controllers, its binding. */
export interface ScreenModule {
  page: Component
  binding?: Binding
}

/**
 * A screen whose code is fetched the first time it is shown, or earlier by `load()` (the app
 * fetches its screens in the background once the first screen is up). `page` stands in for the
 * screen's page: once the code is there it runs the binding for its route and renders the page in
 * the same render, so a fetched screen opens exactly like one that was bundled with the start.
 */
export class LazyScreen {
  private fetched: ScreenModule | null = null
  private loading: Promise<ScreenModule> | null = null
  readonly page: Component

  constructor(
    readonly name: string,
    private readonly fetch: () => Promise<ScreenModule>,
  ) {
    this.page = markRaw(standIn(this))
  }

  /** The screen's code once fetched. */
  get module(): ScreenModule | null {
    return this.fetched
  }

  get loaded(): boolean {
    return this.fetched !== null
  }

  /** Fetches the screen's code once; a failed fetch is tried again by the next call. */
  load(): Promise<ScreenModule> {
    this.loading ??= this.fetch().then(
      (m) => (this.fetched = { page: markRaw(m.page as object) as Component, binding: m.binding }),
      (err: unknown) => {
        this.loading = null
        throw err
      },
    )
    return this.loading
  }
}

/** The component that shows a lazy screen: nothing until its code is there, then its page. */
function standIn(screen: LazyScreen): Component {
  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const route = useRoute()
      const shown = shallowRef<ScreenModule | null>(null)
      let gone = false
      onBeforeUnmount(() => (gone = true))
      const start = (m: ScreenModule) => {
        // Registrations belong to the route, as if the navigator had run the binding itself.
        if (m.binding) withRoute(route, () => m.binding!.dependencies())
        shown.value = m
      }
      if (screen.module) start(screen.module)
      else
        screen.load().then(
          (m) => {
            if (!gone) start(m)
          },
          (err: unknown) => logger.e('screen ' + screen.name + ' failed to load: ' + String(err)),
        )
      return () => (shown.value ? h(shown.value.page, attrs) : null)
    },
  })
}

/** Fetches the screens one after another, each when the page is idle, so no fetch holds up a frame. */
export async function loadInBackground(screens: readonly LazyScreen[]): Promise<void> {
  for (const s of screens) {
    if (s.loaded) continue
    await new Promise<void>((resolve) => onIdle(resolve))
    try {
      await s.load()
    } catch (err) {
      logger.e('background load of ' + s.name + ' failed: ' + String(err))
    }
  }
}
