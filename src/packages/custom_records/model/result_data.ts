import { isObject, RecordResults } from './record_results'

/** The business-information server's answer envelope. */
export class ResponseData {
  constructor(
    /** The result code in its text form; the records view does not judge it. */
    readonly code: string,
    readonly msg: string | null,
    readonly data: unknown,
  ) {}

  /** Fails when the answer is not a JSON object. */
  static fromJson(json: unknown): ResponseData {
    if (!isObject(json)) throw new TypeError('records answer is not a JSON object')
    return new ResponseData(codeText(json.code), typeof json.msg === 'string' ? json.msg : null, json.data)
  }

  /** `data` read as the records list; fails when it has no "list". */
  get results(): RecordResults {
    return RecordResults.fromJson(this.data)
  }
}

function codeText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}
