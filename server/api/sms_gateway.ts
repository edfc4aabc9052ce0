import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { AliyunSmsGateway } from './sms/aliyun_gateway.ts'
import type { SmsGateway } from './sms/gateway.ts'
import { TencentSmsGateway } from './sms/tencent_gateway.ts'

export type { SmsGateway } from './sms/gateway.ts'

/** Development gateway: prints the code to the server console and remembers the latest per number. */
export class DevSmsGateway implements SmsGateway {
  private readonly latest = new Map<string, string>()

  async sendCode(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, code)
    console.log(`SMS code for ${mobile}: ${code}`)
  }

  latestCode(mobile: string): string | undefined {
    return this.latest.get(mobile)
  }

  /** GET /__dev/sms/latest?mobile=<number> → {"code": "<code>"}, for the browser tests and manual runs. */
  registerRoutes(app: FastifyInstance): void {
    app.get('/__dev/sms/latest', async (req, reply) => {
      const mobile = (req.query as Record<string, unknown>).mobile
      const code = typeof mobile === 'string' ? this.latestCode(mobile) : undefined
      if (code === undefined) return reply.code(404).send({ code: null })
      return reply.header('cache-control', 'no-store').send({ code })
    })
  }
}

const PROVIDERS = ['tencent', 'aliyun'] as const

/**
 * The one place the gateway is chosen. A production server without a provider that reaches phones
 * refuses to start rather than fail every code request later.
 */
export function createSmsGateway(cfg: ServerConfig): SmsGateway {
  const name = cfg.smsGateway
  switch (name) {
    case 'dev':
      if (cfg.production) throw new Error('the development SMS gateway cannot run in production; set VANTORIA_SMS_GATEWAY to tencent or aliyun')
      return new DevSmsGateway()
    case 'tencent':
      return new TencentSmsGateway(cfg.tencentSms, cfg.smsTimeoutMs)
    case 'aliyun':
      return new AliyunSmsGateway(cfg.aliyunSms, cfg.smsTimeoutMs)
  }
  const choices = cfg.production ? PROVIDERS.join(' or ') : ['dev', ...PROVIDERS].join(', ')
  if (!name) throw new Error(`VANTORIA_SMS_GATEWAY is not set; set it to ${choices}`)
  throw new Error(`VANTORIA_SMS_GATEWAY="${name}" is not an SMS gateway; set it to ${choices}`)
}
