/** Path of the business-information endpoint for an app's filing records. */
export const RECORDS_PATH = '/api/app/getAppExtraInfo'

/** The records view's own small HTTP client (it does not share the app server's client). */
export class RecordsHttpClient {
  readonly headers: Record<string, string> = {}

  constructor(readonly baseUrl: string) {}

  set contentType(value: string) {
    this.headers['content-type'] = value
  }

  get contentType(): string {
    return this.headers['content-type'] ?? ''
  }

  /** POSTs a JSON body and answers the decoded JSON reply; fails on transport errors, statuses outside 2xx and bodies that are not JSON. */
  async post(path: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
    const url = this.baseUrl.replace(/\/+$/, '') + path
    const res = await fetch(url, { method: 'POST', headers: { accept: 'application/json', ...this.headers }, body: JSON.stringify(body), signal })
    if (!res.ok) throw new Error(`records request failed with status ${res.status}`)
    return JSON.parse(await res.text()) as unknown
  }
}
