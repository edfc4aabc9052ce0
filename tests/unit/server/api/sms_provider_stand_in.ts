import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Loopback stand-ins of the Tencent Cloud and Alibaba Cloud SMS endpoints. Each checks the request's
 * signature with the shared test key pair, records what was asked, and answers as told.
 */

export const KEY_ID = 'AKIDstandin0123456789'
export const KEY_SECRET = 'standinSecret+0123456789abcdef'

/**
 * How the stand-in answers the next sends: at once as told; `late`: accepts, but only after
 * `lateMs`; `hang`: never; `reset`: cuts the connection; `endless`: a success status, then a
 * body that goes on and on (up to ENDLESS_BYTES).
 */
export type Outcome = 'accept' | 'refuse' | 'apiError' | 'late' | 'hang' | 'reset' | 'endless'

/** How much the `endless` answer sends before it gives up, if the client reads it all. */
export const ENDLESS_BYTES = 64 * 1024 * 1024

/** One send as the provider saw it, in the same terms for both providers. */
export interface SeenSend {
  action: string
  /**
   * In the provider's own form; several Tencent numbers would be joined by commas.
   */
  number: string
  /** The template parameters exactly as sent (Tencent: JSON array, Aliyun: JSON object text). */
  templateParam: string
  template: string
  signName: string
  /** The signature recomputed with KEY_SECRET matches, for KEY_ID, with a fresh timestamp. */
  signed: boolean
}

export interface StandIn {
  url: string
  outcome: Outcome
  /** How long a `late` answer waits. */
  lateMs: number
  readonly seen: SeenSend[]
  /** Bytes of `endless` answers written so far. */
  readonly endlessSent: number
  /** Resolves when a request arrives that the stand-in will never answer. */
  hung(): Promise<void>
  close(): Promise<void>
}

interface Answer {
  status: number
  body: unknown
}

interface Provider {
  read(req: IncomingMessage, body: Buffer): SeenSend
  answer(outcome: 'accept' | 'refuse' | 'apiError', seen: SeenSend): Answer
  badSignature(): Answer
}

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, so that a result can serve as the key of the next step.
 */
const hmac = (key: string | Buffer, data: string): Buffer => createHmac('sha256', key).update(data).digest()
/**
 * Names must be given in lower case, as Node stores them. An absent header becomes an empty text,
 * which the checks below then refuse.
 */
const header = (req: IncomingMessage, name: string): string => String(req.headers[name] ?? '').trim()
/**
 * Allows under 300 seconds either way. A time that cannot be parsed is NaN, and the comparison is
 * then false.
 */
const fresh = (epochSeconds: number): boolean => Math.abs(Date.now() / 1000 - epochSeconds) < 300

/** TC3-HMAC-SHA256 over the JSON body: key derived from the date and service of the credential scope. */
function tencentSigned(req: IncomingMessage, body: Buffer): boolean {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
    header(req, 'authorization'),
  )
  if (!m) return false
  const [, id, date, service, signedHeaders, signature] = m
  const timestamp = Number(header(req, 'x-tc-timestamp'))
  // The date in the scope must be the UTC day of the timestamp: 1717200000 belongs to 2024-06-01,
  // one second less to 2024-05-31. Freshness is tested first because toISOString throws on an
  // invalid date.
  if (id !== KEY_ID || !fresh(timestamp) || new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return false
  const url = new URL(req.url ?? '/', 'http://stand-in')
  // Headers follow the order in which the signer listed them. Each ends with a newline, and the
  // join below adds another, giving the blank line that the canonical form has after its headers.
  const canonicalHeaders = signedHeaders
    .split(';')
    // The signer covers the host name without its port.
    .map((h) => `${h}:${h === 'host' ? header(req, 'host').replace(/:\d+$/, '') : header(req, h)}\n`)
    .join('')
  const canonical = ['POST', url.pathname, url.search.slice(1), canonicalHeaders, signedHeaders, sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // The secret is never used directly: it keys the date, that result keys the service, and that
  // one the fixed ending.
  const key = hmac(hmac(hmac('TC3' + KEY_SECRET, date), service), 'tc3_request')
  // The canonical text has POST written in, so the real method needs its own check.
  return req.method === 'POST' && hmac(key, toSign).toString('hex') === signature
}

const tencent: Provider = {
  read(req, body) {
    const json = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>
    return {
      action: header(req, 'x-tc-action'),
      number: ((json.PhoneNumberSet as string[] | undefined) ?? []).join(','),
      templateParam: JSON.stringify(json.TemplateParamSet ?? null),
      template: String(json.TemplateId ?? ''),
      signName: String(json.SignName ?? ''),
      signed: tencentSigned(req, body) && header(req, 'x-tc-version') === '2021-01-11' && json.SmsSdkAppId === '1400000001',
    }
  },
  answer(outcome, seen) {
    if (outcome === 'apiError') {
      return {
        status: 200,
        body: {
          Response: {
            Error: { Code: 'UnauthorizedOperation.SmsSdkAppIdVerifyFail', Message: `SecretId ${KEY_ID} may not use this SdkAppId` },
            RequestId: 'r-1',
          },
        },
      }
    }
    const status =
      outcome === 'accept'
        ? { Code: 'Ok', Message: 'send success' }
        : {
            Code: 'LimitExceeded.PhoneNumberDailyLimit',
            Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
          }
    return {
      status: 200,
      body: {
        Response: { SendStatusSet: [{ SerialNo: '2640:1', PhoneNumber: seen.number, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }], RequestId: 'r-2' },
      },
    }
  },
  badSignature: () => ({
    status: 200,
    body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r-3' } },
  }),
}

/** RFC 3986 encoding as the Alibaba Cloud canonical query wants it. */
const acsEncode = (s: string): string => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** ACS3-HMAC-SHA256: the canonical request's hash, signed with the AccessKey secret itself. */
function aliyunSigned(req: IncomingMessage, body: Buffer): boolean {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'))
  if (!m) return false
  const [, id, signedHeaders, signature] = m
  const names = signedHeaders.split(';')
  const date = Date.parse(header(req, 'x-acs-date'))
  // The four headers must be among the signed ones; otherwise the action, the time or the body
  // hash could change without spoiling the signature.
  if (id !== KEY_ID || !fresh(date / 1000) || !['host', 'x-acs-action', 'x-acs-date', 'x-acs-content-sha256'].every((h) => names.includes(h))) return false
  // Ties the signed hash to the body that really arrived.
  if (header(req, 'x-acs-content-sha256') !== sha256(body)) return false
  const url = new URL(req.url ?? '/', 'http://stand-in')
  // The parameters are decoded, sorted by name and encoded again in the canonical way, so
  // {"code":"428193"} becomes %7B%22code%22%3A%22428193%22%7D.
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${acsEncode(url.searchParams.get(k) ?? '')}`)
    .join('&')
  // Unlike in the Tencent check, host keeps its port here.
  const canonicalHeaders = names.map((h) => `${h}:${header(req, h)}\n`).join('')
  const canonical = [req.method, url.pathname, query, canonicalHeaders, signedHeaders, sha256(body)].join('\n')
  return hmac(KEY_SECRET, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex') === signature
}

const aliyun: Provider = {
  read(req, body) {
    const q = new URL(req.url ?? '/', 'http://stand-in').searchParams
    return {
      action: header(req, 'x-acs-action'),
      number: q.get('PhoneNumbers') ?? '',
      templateParam: q.get('TemplateParam') ?? '',
      template: q.get('TemplateCode') ?? '',
      signName: q.get('SignName') ?? '',
      signed: aliyunSigned(req, body) && header(req, 'x-acs-version') === '2017-05-25',
    }
  },
  answer(outcome) {
    switch (outcome) {
      case 'accept':
        return { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'r-1' } }
      case 'refuse':
        return { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10', RequestId: 'r-2' } }
      case 'apiError':
        return { status: 404, body: { Code: 'InvalidAccessKeyId.NotFound', Message: `Specified access key ${KEY_ID} is not found.`, RequestId: 'r-3' } }
    }
  },
  badSignature: () => ({
    status: 400,
    body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'r-4' },
  }),
}

/**
 * The keys are the provider names that the tests pass to startStandIn.
 */
export const PROVIDERS = { tencent, aliyun }

export async function startStandIn(kind: keyof typeof PROVIDERS): Promise<StandIn> {
  const provider = PROVIDERS[kind]
  const seen: SeenSend[] = []
  const hangWaiters: (() => void)[] = []
  let endlessSent = 0
  const lateTimers = new Set<NodeJS.Timeout>()
  const endless = (res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'application/json' })
    const chunk = Buffer.alloc(64 * 1024, ' ')
    let sent = 0
    const more = (): void => {
      while (sent < ENDLESS_BYTES && !res.destroyed) {
        sent += chunk.length
        endlessSent += chunk.length
        if (!res.write(chunk)) return void res.once('drain', more)
      }
      res.end()
    }
    more()
  }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const send = provider.read(req, Buffer.concat(chunks))
      seen.push(send)
      const outcome = standIn.outcome
      if (outcome === 'hang') {
        hangWaiters.splice(0).forEach((w) => w())
        return
      }
      if (outcome === 'reset') return void req.socket.destroy()
      if (outcome === 'endless') return endless(res)
      const { status, body } = send.signed ? provider.answer(outcome === 'late' ? 'accept' : outcome, send) : provider.badSignature()
      const answer = () => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
      if (outcome !== 'late') return answer()
      const timer = setTimeout(() => {
        lateTimers.delete(timer)
        answer()
      }, standIn.lateMs)
      lateTimers.add(timer)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: StandIn = {
    url: `http://127.0.0.1:${port}`,
    outcome: 'accept',
    lateMs: 0,
    seen,
    get endlessSent() {
      return endlessSent
    },
    hung: () => new Promise<void>((resolve) => hangWaiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        // Hung requests keep their sockets; they end here, with the test.
        for (const t of lateTimers) clearTimeout(t)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
