import { createApp, type Component } from 'vue'

/**
 * Builds the root view into `el`. A module of its own, which the start loads first: evaluating
 * the view library then takes a task of its own instead of lengthening the one that evaluates
 * the app's start-up modules.
 */
export function mountRoot(root: Component, el: string | Element): void {
  createApp(root).mount(el)
}
