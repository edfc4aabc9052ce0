/** One filing record: every member is a text that may be missing. */
export class RecordItem {
  constructor(
    readonly type: string | null = null,
    readonly label: string | null = null,
    readonly value: string | null = null,
    readonly link: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): RecordItem {
    return new RecordItem(text(json.type), text(json.label), text(json.value), text(json.link))
  }

  toJson(): Record<string, string | null> {
    return { type: this.type, label: this.label, value: this.value, link: this.link }
  }

  /** The line as shown: the label (when there is one) directly followed by the value. */
  get line(): string {
    return (this.label ?? '') + (this.value ?? '')
  }

  get hasLink(): boolean {
    return typeof this.link === 'string' && this.link.length > 0
  }
}

/** The "data" object of the records answer: {"list": [RecordItem...]} in display order. */
export class RecordResults {
  constructor(readonly list: readonly RecordItem[] = []) {}

  /** Fails when `data` is not an object holding a "list" array; elements that are not objects are skipped. */
  static fromJson(data: unknown): RecordResults {
    if (!isObject(data)) throw new TypeError('records data is not an object')
    const list = data.list
    if (!Array.isArray(list)) throw new TypeError('records data has no list')
    return new RecordResults(list.filter(isObject).map((e) => RecordItem.fromJson(e)))
  }
}

function text(v: unknown): string | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return null
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
