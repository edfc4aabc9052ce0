/*
 * Sends a code through Tencent Cloud's SMS SDK. The constructor checks the settings and builds one
 * client, which later sends share. Each send runs under sendWithin's deadline and resolves only on
 * an Ok status; thrown errors and refusals inside an answer both surface as SmsSendFailed.
 */
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { TENCENT_SMS_VARS, type TencentSmsSettings } from '../../config'
import type { SmsGateway } from '../sms_gateway'
import { checkedEndpoint, refused, SDK_GRACE_MS, sendWithin, SmsSendFailed } from './provider_send'

type TencentClient = InstanceType<typeof sms.v20210111.Client>

/** Tencent Cloud SMS (API 2021-01-11): the code is the template's one parameter, the number in +86 form. */
export class TencentSmsGateway implements SmsGateway {
  private readonly client: TencentClient

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs: number,
  ) {
    const endpoint = checkedEndpoint('tencent', { ...settings }, TENCENT_SMS_VARS)
    // reqTimeout is in seconds: a timeoutMs of 5000 gives (5000 + 1000) / 1000 = 6, so
    // sendWithin's deadline passes first.
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: endpoint.host,
          protocol: `${endpoint.protocol}://`,
          reqTimeout: (timeoutMs + SDK_GRACE_MS) / 1000,
        },
      },
    })
  }

  sendCode(mobile: string, code: string): Promise<void> {
    const { secretId, secretKey, sdkAppId, signName, templateId } = this.settings
    return sendWithin('tencent', this.timeoutMs, [secretId, secretKey], async () => {
      let answer
      try {
        answer = await this.client.SendSms({
          SmsSdkAppId: sdkAppId,
          SignName: signName,
          TemplateId: templateId,
          TemplateParamSet: [code],
          PhoneNumberSet: [`+86${mobile}`],
        })
      } catch (err) {
        // An API-level refusal (bad signature, unknown template, ...) arrives as an exception with its code.
        const e = err as { code?: unknown; httpCode?: unknown; message?: unknown }
        // Tested before httpCode, so an error carrying both keeps the provider's code.
        if (typeof e.code === 'string' && e.code) throw refused('tencent', e.code, String(e.message ?? ''))
        if (typeof e.httpCode === 'number') throw new SmsSendFailed(`tencent answered HTTP ${e.httpCode}`)
        // sendWithin wraps this in SmsSendFailed and redacts the credentials.
        throw err
      }
      // One number is sent, so the first status decides; a missing one is refused as "no status".
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw refused('tencent', status?.Code, status?.Message)
    })
  }
}
