import { reactive } from 'vue'

/** The lighter toast layer above the pages (the exit prompt uses it). */
export const ToastLayer = {
  state: reactive({ text: '', visible: false }),
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  show(text: string, ms = 2000): void {
    if (ToastLayer.timer) clearTimeout(ToastLayer.timer)
    Object.assign(ToastLayer.state, { text, visible: true })
    ToastLayer.timer = setTimeout(() => (ToastLayer.state.visible = false), ms)
  },
}
