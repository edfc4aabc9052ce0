import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { ACCOUNT_PREFIX, AccountCalls, type AccountCall, type AnswerOf, type HeadersOf, type WireBodyOf } from '../../src/network/account_api.ts'
import type { ServerConfig } from '../config.ts'
import { LoginType, toUserInfo } from './account_store.ts'
import { openStoreService, type AccountService } from './account_service.ts'
import { newCode } from './code_store.ts'
import { startStoreWorker } from './store_worker.ts'
import { ApiError, fromError, ok, refuse, sendEnvelope, type Envelope } from './envelope.ts'
import { limitKeyOf } from './client_address.ts'
import { refuseOtherCharsets } from './body_charset.ts'
import { RequestFields } from './request_fields.ts'
import { dropNullFields, refusalOfInvalid, schemas } from './request_schemas.ts'
import { createSmsGateway, DevSmsGateway, type SmsGateway } from './sms_gateway.ts'
import { sendWasRefused } from './sms/provider_send.ts'
import { createWechatOAuth, WechatCodeRefused, type WechatOAuth } from './wechat_oauth.ts'
import { countDbError, countLogin, countRateLimitRefusal, countSmsSend } from '../ops/metrics.ts'
import { isDatabaseError } from '../ops/logging.ts'

/** What tests may replace: the clock of the stores and the outside adapters. */
export interface ApiDeps {
  now: () => number
  smsGateway: SmsGateway
  wechat: WechatOAuth
}

/**
 * 65,536 bytes; a larger body ends as an envelope with code 413.
 */
const BODY_LIMIT = 64 * 1024
const MOBILE = /^1\d{10}$/
const SMS_CODE = /^\d{6}$/
const MAX_WECHAT_CODE_LENGTH = 256
/**
 * Metric label for each refusal that reserveSend can give. The keys must match the refusal names,
 * because the handler indexes this table with them.
 */
const SEND_LIMITS = { tooSoon: 'resend_interval', numberDailyCap: 'number_daily', ipHourlyCap: 'address_hourly' } as const

/**
 * Trims before the check, so surrounding spaces do not make a second key for the same number in
 * the limits and the stored codes.
 */
function mobileOf(fields: RequestFields): string {
  const mobile = fields.required('mobile').trim()
  if (!MOBILE.test(mobile)) throw refuse.badRequest('请输入正确的手机号')
  return mobile
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The account database's calls (on a thread of its own in the server process); set by `registerApi`. */
    accounts: AccountService
  }
}

type CallRequest<C extends AccountCall> = FastifyRequest<{ Body: WireBodyOf<C>; Headers: HeadersOf<C> }>

/** What answers one call of the account API, given its request (checked against its schemas) and its fields. */
type Handler<C extends AccountCall> = (req: CallRequest<C>, fields: RequestFields) => Promise<Envelope<AnswerOf<C>>>

/**
 * The calls of the account API (src/network/account_api) as routes, speaking the app's encrypted-field
 * protocol, over the account service, which it decorates the instance with as `accounts`.
 */
export async function registerApi(app: FastifyInstance, cfg: ServerConfig, deps: Partial<ApiDeps> = {}, storeThread = false): Promise<void> {
  const now = deps.now ?? Date.now
  const smsGateway = deps.smsGateway ?? createSmsGateway(cfg)
  const wechat = deps.wechat ?? createWechatOAuth(cfg)
  // The server process runs the database work on a thread of its own; a clock that a test sets cannot go along.
  app.decorate('accounts', storeThread && !deps.now ? await startStoreWorker(cfg) : await openStoreService(cfg, now))
  app.addHook('onClose', async (instance) => {
    await instance.accounts.close()
  })

  const send = (reply: FastifyReply, env: Envelope): FastifyReply => sendEnvelope(reply, env, cfg.cipherKey, cfg.encryptAnswers)

  if (smsGateway instanceof DevSmsGateway) smsGateway.registerRoutes(app)

  const handlers: { [C in AccountCall]: Handler<C> } = {
    touristLogin: async (req, fields) => {
      const registered = await req.server.accounts.registerTourist(fields.common.deviceId, limitKeyOf(req.ip))
      if (!registered) {
        countRateLimitRefusal('registrations')
        throw refuse.tooMany('注册过于频繁，请稍后再试')
      }
      countLogin('tourist')
      return ok(toUserInfo(registered.account, registered.token))
    },

    sendMobileCode: async (req, fields) => {
      const mobile = mobileOf(fields)
      const code = newCode()
      const reserved = await req.server.accounts.reserveSend(mobile, limitKeyOf(req.ip), code)
      if ('refused' in reserved) {
        countRateLimitRefusal(SEND_LIMITS[reserved.refused])
        switch (reserved.refused) {
          case 'tooSoon':
            throw refuse.tooMany('验证码发送过于频繁，请稍后再试')
          case 'numberDailyCap':
            throw refuse.tooMany('今日验证码发送次数已达上限')
          case 'ipHourlyCap':
            throw refuse.tooMany('请求过于频繁，请稍后再试')
        }
      }
      try {
        await smsGateway.sendCode(mobile, code)
      } catch (err) {
        // Only a refusal in the provider's own words gives the slot back; a send that may have gone
        // out counts against every limit, so a slow provider cannot be made to send again and again.
        const refusedOutright = sendWasRefused(err)
        if (refusedOutright) await req.server.accounts.releaseSend(reserved.slot)
        countSmsSend(refusedOutright ? 'refused' : 'unknown')
        req.log.error({ err }, 'SMS gateway failed')
        throw refuse.unavailable('短信发送失败，请稍后再试')
      }
      countSmsSend('sent')
      return ok(null, '验证码已发送')
    },

    doMobileLogin: async (req, fields) => {
      const mobile = mobileOf(fields)
      const code = fields.required('code').trim()
      if (!SMS_CODE.test(code)) throw refuse.badRequest('请输入6位数字验证码')
      const { verdict, login } = await req.server.accounts.loginWithCode(mobile, code, fields.common.deviceId)
      switch (verdict) {
        case 'none':
          throw refuse.badRequest('请先获取验证码')
        case 'expired':
          throw refuse.badRequest('验证码已过期，请重新获取')
        case 'locked':
          countRateLimitRefusal('wrong_tries')
          throw refuse.tooMany('验证码错误次数过多，请重新获取')
        case 'wrong':
          throw refuse.badRequest('验证码错误')
        case 'ok':
          break
      }
      if (!login) throw refuse.internal()
      countLogin('mobile')
      return ok(toUserInfo(login.account, login.token), '登录成功')
    },

    doWechatLogin: async (req, fields) => {
      const code = fields.required('code').trim()
      if (code === '' || code.length > MAX_WECHAT_CODE_LENGTH) throw refuse.badRequest('微信授权失败，请重试')
      const isCheckCode = fields.optional('isCheckCode')
      if (isCheckCode !== undefined && !/^\d{1,3}$/.test(isCheckCode.trim())) throw refuse.badRequest()
      let profile
      try {
        profile = await wechat.exchangeCode(code)
      } catch (err) {
        if (err instanceof WechatCodeRefused) throw refuse.badRequest('微信授权失败，请重试')
        req.log.error({ err }, 'WeChat login failed')
        throw refuse.unavailable('微信登录暂不可用，请稍后再试')
      }
      const login = await req.server.accounts.loginWithWechat(profile, fields.common.deviceId)
      if (!login) throw refuse.internal()
      countLogin('wechat')
      return ok(toUserInfo(login.account, login.token), '登录成功')
    },

    doLoginOut: async (req, fields) => {
      const token = req.headers.token.trim()
      if (!token) throw refuse.unauthorized('请先登录')
      const account = await req.server.accounts.accountOfToken(token)
      if (!account) throw refuse.unauthorized()
      if (account.login_type === LoginType.tourist) throw refuse.forbidden('游客账号无需注销')
      const tourist = await req.server.accounts.closeAndReplace(account.id, fields.common.deviceId)
      if (!tourist) throw refuse.unauthorized()
      return ok(toUserInfo(tourist.account, tourist.token), '账号已注销')
    },
  }

  await app.register(
    async (scope) => {
      // The app sends JSON bodies only; any other content type is refused with an envelope.
      scope.removeContentTypeParser('text/plain')
      scope.addHook('preParsing', refuseOtherCharsets)
      // Bodies are checked as they came (no coercion of a number into text); headers are text anyway.
      scope.setValidatorCompiler(TypeBoxValidatorCompiler)
      scope.addHook('preValidation', async (req) => dropNullFields(req.body))

      scope.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
        if (err instanceof ApiError) return send(reply, fromError(err))
        if (err.validation) return send(reply, fromError(refusalOfInvalid(req, err)))
        switch (err.code) {
          case 'FST_ERR_CTP_BODY_TOO_LARGE':
            return send(reply, fromError(refuse.tooLarge()))
          case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
            return send(reply, fromError(refuse.badMediaType()))
        }
        if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
          return send(reply, fromError(refuse.badRequest('请求格式错误')))
        }
        if (isDatabaseError(err)) countDbError()
        req.log.error({ err }, 'account api failed')
        return send(reply, fromError(refuse.internal()))
      })
      scope.setNotFoundHandler((_req, reply) => send(reply, fromError(refuse.notFound())))

      const route = <C extends AccountCall>(call: C): void => {
        const handler: Handler<C> = handlers[call]
        const schema: FastifySchema = schemas[call]
        scope.post(AccountCalls[call].path.slice(ACCOUNT_PREFIX.length), { bodyLimit: BODY_LIMIT, schema }, async (req, reply) => {
          // The schemas agree with the account API's types (request_schemas), so the request has its call's shape.
          const fields = RequestFields.read(req.body as WireBodyOf<C>, cfg.cipherKey)
          return send(reply, await handler(req as CallRequest<C>, fields))
        })
      }
      for (const call of Object.keys(AccountCalls) as AccountCall[]) route(call)
    },
    { prefix: ACCOUNT_PREFIX },
  )
}
