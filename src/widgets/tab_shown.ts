import { defineComponent, inject, provide, type InjectionKey } from 'vue'

/** Whether the tab a view sits in is the one shown; a view outside any tab is always shown. */
const TAB_SHOWN: InjectionKey<() => boolean> = Symbol('tab-shown')

export function useTabShown(): () => boolean {
  return inject(TAB_SHOWN, () => true)
}

/**
 * One tab's body: tells the views in it whether it is shown. They learn it in the render that
 * switches tabs, where an IntersectionObserver tells a hidden one only some frames later.
 */
export const TabBody = defineComponent({
  name: 'TabBody',
  props: { shown: { type: Boolean, required: true } },
  setup(props, { slots }) {
    provide(TAB_SHOWN, () => props.shown)
    return () => slots.default?.()
  },
})
