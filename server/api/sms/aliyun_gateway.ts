import Dysmsapi, { SendSmsRequest, type SendSmsResponse } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil, AlibabaCloudError } from '@alicloud/openapi-core'
import { ALIYUN_SMS_VARS, type AliyunSmsSettings } from '../../config.ts'
import type { SmsGateway } from './gateway.ts'
import { checkedEndpoint, refused, SDK_GRACE_MS, sendWithin } from './provider_send.ts'

// The SDK is CommonJS with its class on `default`: Node's own loader hands over the whole module, a
// bundler's interop (the tests') the class itself, and the type checker sees the one or the other as
// its module setting says; what this adapter uses of the client is written here.
interface DysmsClient {
  sendSms(request: SendSmsRequest): Promise<SendSmsResponse>
}
const DysmsClient = (typeof Dysmsapi === 'function' ? Dysmsapi : (Dysmsapi as { default: unknown }).default) as new (config: $OpenApiUtil.Config) => DysmsClient

/** Alibaba Cloud SMS (API 2017-05-25): the code goes in the template's named variable, the plain 11-digit number. */
export class AliyunSmsGateway implements SmsGateway {
  private readonly client: DysmsClient

  private readonly settings: AliyunSmsSettings
  private readonly timeoutMs: number

  constructor(settings: AliyunSmsSettings, timeoutMs: number) {
    this.settings = settings
    this.timeoutMs = timeoutMs
    const endpoint = checkedEndpoint('aliyun', { ...settings }, ALIYUN_SMS_VARS)
    this.client = new DysmsClient(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: endpoint.host,
        protocol: endpoint.protocol,
        connectTimeout: timeoutMs + SDK_GRACE_MS,
        readTimeout: timeoutMs + SDK_GRACE_MS,
      }),
    )
  }

  sendCode(mobile: string, code: string): Promise<void> {
    const { accessKeyId, accessKeySecret, signName, templateCode, templateParamName } = this.settings
    // The SDK takes no agent and reads the whole answer, however long; only the time-out bounds it.
    return sendWithin('aliyun', this.timeoutMs, [accessKeyId, accessKeySecret], async () => {
      let answer
      try {
        answer = await this.client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName,
            templateCode,
            templateParam: JSON.stringify({ [templateParamName]: code }),
          }),
        )
      } catch (err) {
        // A refusal answered with an HTTP error status still carries the provider's code.
        if (err instanceof AlibabaCloudError && err.code && err.code !== 'undefined') {
          const body = err.data as { Message?: unknown } | undefined
          throw refused('aliyun', err.code, typeof body?.Message === 'string' ? body.Message : undefined)
        }
        throw err
      }
      if (answer.body?.code !== 'OK') throw refused('aliyun', answer.body?.code, answer.body?.message)
    })
  }
}
