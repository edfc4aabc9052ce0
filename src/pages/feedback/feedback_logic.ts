import { shallowRef } from 'vue'
import { Controller } from '@/framework/controller'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'

/** Longest description the form takes. */
export const FEEDBACK_MAX_LENGTH = 500
/** Longest contact text the form takes. */
export const CONTACT_MAX_LENGTH = 11
/** Characters the contact field lets through. */
export const CONTACT_ALLOWED = /[0-9a-zA-Z@.]/

const SUBMIT_WAIT_MS = 1000
const CLOSE_DELAY_MS = 300

/** The text of one form field; `dispose` drops it with the screen. */
export class TextEditingController {
  private _text = ''
  private _disposed = false

  get text(): string {
    return this._text
  }

  set text(value: string) {
    if (!this._disposed) this._text = value
  }

  get disposed(): boolean {
    return this._disposed
  }

  dispose(): void {
    this._disposed = true
    this._text = ''
  }
}

/**
 * Keeps the allowed characters of a contact text, up to its maximum length. A field that was
 * already full (`previous`) refuses the extra input rather than losing its own last characters.
 */
export function filterContact(text: string, previous = ''): string {
  let out = ''
  for (const ch of text) if (CONTACT_ALLOWED.test(ch)) out += ch
  if (out.length <= CONTACT_MAX_LENGTH) return out
  return previous.length >= CONTACT_MAX_LENGTH ? previous : out.slice(0, CONTACT_MAX_LENGTH)
}

/**
 * Cuts a description at its maximum length (in characters, not UTF-16 units). A field that was
 * already full (`previous`) refuses the extra input rather than losing its own last characters.
 */
export function limitContent(text: string, previous = ''): string {
  const chars = Array.from(text)
  if (chars.length <= FEEDBACK_MAX_LENGTH) return text
  return charCount(previous) >= FEEDBACK_MAX_LENGTH ? previous : chars.slice(0, FEEDBACK_MAX_LENGTH).join('')
}

/** Characters of a text as the counter shows them. */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** The feedback form: nothing is sent anywhere; submitting confirms and closes the screen. */
export class FeedbackLogic extends Controller {
  readonly contentText = shallowRef('')
  readonly contactText = shallowRef('')
  readonly canSubmit = shallowRef(false)
  contentEditingController: TextEditingController | null = null
  phoneEditingController: TextEditingController | null = null

  // A submit in progress: later taps are ignored so the screen closes only once.
  private _submitting = false

  override onInit(): void {
    super.onInit()
    this.contentEditingController = new TextEditingController()
    this.phoneEditingController = new TextEditingController()
  }

  override onClose(): void {
    this.contentEditingController?.dispose()
    this.phoneEditingController?.dispose()
    super.onClose()
  }

  /** A change of the description field; answers the text the field keeps. */
  onContentChanged(text: string): string {
    const kept = limitContent(text, this.contentText.value)
    if (this.contentEditingController) this.contentEditingController.text = kept
    this.canSubmit.value = kept.length > 0
    this.contentText.value = kept
    return kept
  }

  /** A change of the contact field; answers the text the field keeps. */
  onContactChanged(text: string): string {
    const kept = filterContact(text, this.contactText.value)
    if (this.phoneEditingController) this.phoneEditingController.text = kept
    this.contactText.value = kept
    return kept
  }

  get isSubmitting(): boolean {
    return this._submitting
  }

  async submit(): Promise<void> {
    if (this.contentText.value.length === 0) {
      Loading.toast('问题描述不能为空')
      return
    }
    if (this._submitting) return
    this._submitting = true
    // A screen left during either wait goes no further.
    await this.delay(SUBMIT_WAIT_MS)
    Loading.showSuccess('提交成功')
    await this.delay(CLOSE_DELAY_MS)
    Nav.back()
  }
}
