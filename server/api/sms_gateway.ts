import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

/** Delivers verification codes by SMS. A production gateway is an adapter behind this interface. */
export interface SmsGateway {
  /** Sends the code to the number; rejects when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
}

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

/** Stands in for a gateway that this build has no adapter for: every send fails with a clear reason. */
export class UnavailableSmsGateway implements SmsGateway {
  constructor(private readonly name: string) {}

  describe(): string {
    return this.name
      ? `SMS gateway "${this.name}" has no adapter in this build`
      : 'no SMS gateway is configured (set VANTORIA_SMS_GATEWAY)'
  }

  async sendCode(): Promise<void> {
    throw new Error(this.describe())
  }
}

export function createSmsGateway(cfg: ServerConfig): SmsGateway {
  if (cfg.smsGateway === 'dev') {
    if (cfg.production) throw new Error('the development SMS gateway cannot run in production')
    return new DevSmsGateway()
  }
  const gateway = new UnavailableSmsGateway(cfg.smsGateway)
  console.warn(`warning: ${gateway.describe()}; SMS code requests will fail`)
  return gateway
}
