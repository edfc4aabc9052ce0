/**
 * Simulated system sheets of the development device: the prompts a phone's system would show
 * over the app (media permission, confirmation before deleting media, the app's settings page).
 * Plain DOM above everything else, with a dark scrim and a "系统" label, so that they are never
 * mistaken for the app's own screens.
 */
import { takeBackKey } from '../system/back_guard'

export interface SheetButton<V> {
  label: string
  value: V
  /** Drawn as the emphasised choice. */
  primary?: boolean
}

export interface SheetSpec<V> {
  /** Names the sheet in the page (data-system-sheet), e.g. "permission". */
  kind: string
  title: string
  message?: string
  /** Extra content between the message and the buttons. */
  body?: HTMLElement
  buttons: SheetButton<V>[]
  /** The answer when the scrim is tapped. */
  dismissValue: V
}

const Z = 2147483000
let styled = false

function ensureStyle(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = `
.vt-sys-scrim{position:fixed;inset:0;z-index:${Z};background:rgba(0,0,0,.62);display:flex;align-items:flex-end;justify-content:center;
  font-family:Roboto,"Noto Sans CJK SC","PingFang SC",system-ui,sans-serif;animation:vt-sys-fade .15s ease-out}
.vt-sys-sheet{box-sizing:border-box;width:calc(100% - 16px);max-width:420px;margin:0 8px 8px;background:#ECEFF4;color:#1B1C1F;
  border-radius:24px;padding:14px 18px 16px;box-shadow:0 8px 40px rgba(0,0,0,.45);animation:vt-sys-up .18s ease-out}
.vt-sys-tag{display:flex;align-items:center;gap:6px;font-size:11px;letter-spacing:.08em;color:#5B6170;margin-bottom:10px}
.vt-sys-tag b{display:inline-block;padding:2px 7px;border-radius:6px;background:#263238;color:#fff;font-weight:600;letter-spacing:.12em}
.vt-sys-title{font-size:18px;line-height:1.35;font-weight:500;margin:2px 0 8px;text-align:center}
.vt-sys-msg{font-size:14px;line-height:1.5;color:#44474E;margin:0 0 12px;text-align:center}
.vt-sys-buttons{display:flex;flex-direction:column;gap:8px;margin-top:8px}
.vt-sys-btn{appearance:none;border:0;border-radius:20px;padding:11px 12px;font-size:15px;font-weight:500;background:#DDE3EA;color:#0B57D0;cursor:pointer}
.vt-sys-btn.primary{background:#0B57D0;color:#fff}
.vt-sys-option{display:flex;align-items:center;justify-content:space-between;padding:12px 4px;border-bottom:1px solid #D5D9E0;font-size:15px;cursor:pointer}
.vt-sys-option:last-child{border-bottom:0}
.vt-sys-radio{width:18px;height:18px;border-radius:50%;border:2px solid #74777F;box-sizing:border-box}
.vt-sys-option[aria-checked="true"] .vt-sys-radio{border:5px solid #0B57D0}
@keyframes vt-sys-fade{from{opacity:0}to{opacity:1}}
@keyframes vt-sys-up{from{transform:translateY(40px)}to{transform:none}}`
  document.head.appendChild(style)
}

/** Shows a system sheet and resolves with the value of the button tapped. */
export function showSystemSheet<V>(spec: SheetSpec<V>): Promise<V> {
  ensureStyle()
  return new Promise<V>((resolve) => {
    const scrim = document.createElement('div')
    scrim.className = 'vt-sys-scrim'
    scrim.dataset.systemSheet = spec.kind
    const sheet = document.createElement('div')
    sheet.className = 'vt-sys-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', spec.title)

    const tag = document.createElement('div')
    tag.className = 'vt-sys-tag'
    tag.innerHTML = '<b>系统</b><span>Android 系统提示 · 开发设备</span>'
    sheet.appendChild(tag)

    const title = document.createElement('div')
    title.className = 'vt-sys-title'
    title.textContent = spec.title
    sheet.appendChild(title)
    if (spec.message) {
      const msg = document.createElement('div')
      msg.className = 'vt-sys-msg'
      msg.textContent = spec.message
      sheet.appendChild(msg)
    }
    if (spec.body) sheet.appendChild(spec.body)

    let done = false
    // The back key dismisses the sheet as a tap beside it does.
    const release = takeBackKey(() => finish(spec.dismissValue))
    const finish = (value: V): void => {
      if (done) return
      done = true
      release()
      scrim.remove()
      resolve(value)
    }
    const buttons = document.createElement('div')
    buttons.className = 'vt-sys-buttons'
    for (const b of spec.buttons) {
      const el = document.createElement('button')
      el.type = 'button'
      el.className = b.primary ? 'vt-sys-btn primary' : 'vt-sys-btn'
      el.textContent = b.label
      el.dataset.sheetButton = b.label
      el.addEventListener('click', (e) => {
        e.stopPropagation()
        finish(b.value)
      })
      buttons.appendChild(el)
    }
    sheet.appendChild(buttons)
    sheet.addEventListener('click', (e) => e.stopPropagation())
    scrim.addEventListener('click', () => finish(spec.dismissValue))
    scrim.appendChild(sheet)
    document.body.appendChild(scrim)
  })
}

export interface SheetOption<V> {
  label: string
  value: V
}

/** A list of radio options for a settings-like sheet; `onPick` runs on every choice. */
export function optionList<V>(options: SheetOption<V>[], current: V, onPick: (value: V) => void): HTMLElement {
  const list = document.createElement('div')
  list.setAttribute('role', 'radiogroup')
  const rows: HTMLElement[] = []
  for (const opt of options) {
    const row = document.createElement('div')
    row.className = 'vt-sys-option'
    row.setAttribute('role', 'radio')
    row.setAttribute('aria-checked', String(opt.value === current))
    row.dataset.sheetOption = opt.label
    const label = document.createElement('span')
    label.textContent = opt.label
    const radio = document.createElement('span')
    radio.className = 'vt-sys-radio'
    row.append(label, radio)
    row.addEventListener('click', () => {
      for (const r of rows) r.setAttribute('aria-checked', String(r === row))
      onPick(opt.value)
    })
    rows.push(row)
    list.appendChild(row)
  }
  return list
}
