type Field = HTMLInputElement | HTMLTextAreaElement

/** Puts back into a field exactly what the controller kept, so refused characters vanish at once; the caret stays. */
export function applyFilteredInput(e: Event, change: (text: string) => string): void {
  if ((e as InputEvent).isComposing) return
  const el = e.target as Field
  const kept = change(el.value)
  if (kept !== el.value) {
    // The caret moves back by what was refused, so it stays where the person was typing.
    const typedAt = el.selectionStart ?? el.value.length
    const caret = Math.max(0, Math.min(typedAt - (el.value.length - kept.length), kept.length))
    el.value = kept
    el.setSelectionRange(caret, caret)
  }
}
