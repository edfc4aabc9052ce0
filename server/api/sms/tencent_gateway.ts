import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { TENCENT_SMS_VARS, type TencentSmsSettings } from '../../config.ts'
import type { SmsGateway } from './gateway.ts'
import { boundedAnswerAgent, checkedEndpoint, refused, SDK_GRACE_MS, sendWithin, SmsSendFailed } from './provider_send.ts'

type TencentClient = InstanceType<typeof sms.v20210111.Client>
type SendSmsRequest = Parameters<TencentClient['SendSms']>[0]
type SendSmsResponse = Awaited<ReturnType<TencentClient['SendSms']>>

/** Tencent Cloud SMS (API 2021-01-11): the code is the template's one parameter, the number in +86 form. */
export class TencentSmsGateway implements SmsGateway {
  private readonly client: TencentClient

  private readonly settings: TencentSmsSettings
  private readonly timeoutMs: number

  constructor(settings: TencentSmsSettings, timeoutMs: number) {
    this.settings = settings
    this.timeoutMs = timeoutMs
    const endpoint = checkedEndpoint('tencent', { ...settings }, TENCENT_SMS_VARS)
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: endpoint.host,
          protocol: `${endpoint.protocol}://`,
          reqTimeout: (timeoutMs + SDK_GRACE_MS) / 1000,
          // The SDK reads the whole answer into memory; its connections end past a bound.
          agent: boundedAnswerAgent(endpoint.protocol),
        },
      },
    })
  }

  sendCode(mobile: string, code: string): Promise<void> {
    const { secretId, secretKey, sdkAppId, signName, templateId } = this.settings
    return sendWithin('tencent', this.timeoutMs, [secretId, secretKey], async (signal) => {
      let answer: SendSmsResponse
      try {
        const request: SendSmsRequest = {
          SmsSdkAppId: sdkAppId,
          SignName: signName,
          TemplateId: templateId,
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${mobile}`],
        }
        // SendSms itself takes no options; the generic call takes the signal that ends a late answer.
        answer = (await this.client.request('SendSms', request, { signal })) as SendSmsResponse
      } catch (err) {
        // An API-level refusal (bad signature, unknown template, ...) arrives as an exception with its
        // code and the answer's request id; a network error may carry a code of Node's, never that id.
        const e = err as { code?: unknown; requestId?: unknown; httpCode?: unknown; message?: unknown }
        if (typeof e.code === 'string' && e.code && typeof e.requestId === 'string' && e.requestId) {
          throw refused('tencent', e.code, String(e.message ?? ''))
        }
        // An HTTP error status without the API's code says nothing of whether the message went out.
        if (typeof e.httpCode === 'number') throw new SmsSendFailed(`tencent answered HTTP ${e.httpCode}`)
        throw err
      }
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw refused('tencent', status?.Code, status?.Message)
    })
  }
}
