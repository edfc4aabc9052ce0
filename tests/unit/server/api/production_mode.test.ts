// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { readConfig, type ServerConfig } from '../../../../server/config'
import { DEVICE, dec, enc, PRODUCTION_ENV, tempDirs, type Envelope, type TempDirs } from '../server_fixture'

const PROD_KEY = PRODUCTION_ENV.VANTORIA_CIPHER_KEY

let dirs: TempDirs
let app: FastifyInstance | undefined
let wechat: FastifyInstance | undefined

/**
 * Values in extra are spread last and so override the production defaults. PORT is 0 and the
 * directories are temporary, which keeps runs from disturbing each other.
 */
function prodConfig(extra: Record<string, string> = {}): ServerConfig {
  return readConfig({
    ...PRODUCTION_ENV,
    PORT: '0',
    VANTORIA_DEVICE_DIR: dirs.device,
    VANTORIA_DATA_DIR: dirs.data,
    VANTORIA_DIST_DIR: dirs.data + '/no-dist',
    ...extra,
  })
}

/**
 * Device fields go out in clear and only the given fields are encrypted. Both directions use the
 * production key, so an answer encrypted with any other key would fail to decrypt here.
 */
async function prodPost(a: FastifyInstance, path: string, fields: Record<string, string>): Promise<Envelope> {
  const body: Record<string, string> = { ...DEVICE }
  for (const [k, v] of Object.entries(fields)) body[k] = enc(v, PROD_KEY)
  const res = await a.inject({ method: 'POST', url: path, payload: body })
  return JSON.parse(dec(res.body, PROD_KEY)) as Envelope
}

beforeEach(() => {
  dirs = tempDirs()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // The app is closed before the fake WeChat server it calls. Both variables are then cleared, so
  // a test that starts no server does not close the previous one again.
  await app?.close()
  await wechat?.close()
  app = wechat = undefined
  vi.restoreAllMocks()
  dirs.cleanup()
})

describe('production mode', () => {
  it('has no development SMS gateway and no simulated WeChat', async () => {
    // Watches without replacing fetch; the expectation below then shows that missing credentials
    // are noticed before any request leaves the process.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    app = await buildServer(prodConfig())
    expect((await app.inject({ method: 'GET', url: '/__dev/sms/latest?mobile=13800138000' })).statusCode).toBe(404)

    // a simulated WeChat code goes to the real adapter, which lacks its app id and secret here
    const wx = await prodPost(app, '/login/doWechatLogin', { code: 'devwx_alice0001', isCheckCode: '1' })
    expect(wx.code).not.toBe(200)
    expect(fetchSpy).not.toHaveBeenCalled()

    expect((await prodPost(app, '/login/doRegisterTourist', {})).code).toBe(200)
  })

  it.each([
    ['the development SMS gateway', { VANTORIA_SMS_GATEWAY: 'dev' }, /SMS gateway/],
    ['the simulated WeChat', { VANTORIA_WECHAT_ADAPTER: 'dev' }, /WeChat adapter/],
  ])('refuses to start with %s', async (_name, extra, message) => {
    // buildServer itself rejects, so a production server with a development adapter never gets as
    // far as listening. The pattern makes sure it failed for this setting and not for another.
    await expect(buildServer(prodConfig(extra))).rejects.toThrow(message)
  })

  it('logs in through the WeChat OAuth endpoint it is configured with', async () => {
    // Collects the query of each token request, so the test can check afterwards what the adapter
    // really sent.
    const seen: Record<string, unknown>[] = []
    wechat = Fastify()
    wechat.get('/sns/oauth2/access_token', async (req) => {
      const q = req.query as Record<string, string>
      seen.push(q)
      // The error is reported in a normal HTTP 200 answer, as WeChat does, so the adapter has to
      // look at errcode and cannot rely on the status.
      if (q.code !== 'realcode123') return { errcode: 40029, errmsg: 'invalid code' }
      return { access_token: 'at-1', openid: 'oOpenId001', expires_in: 7200 }
    })
    wechat.get('/sns/userinfo', async () => ({ openid: 'oOpenId001', nickname: '小明', headimgurl: 'https://wx.qlogo.cn/a.png' }))
    // Port 0 lets the system choose a free port. The real number is known only after listening, so
    // the app's configuration has to be built after this.
    await wechat.listen({ port: 0, host: '127.0.0.1' })
    const port = (wechat.server.address() as { port: number }).port

    app = await buildServer(
      prodConfig({ VANTORIA_WECHAT_ENDPOINT: `http://127.0.0.1:${port}`, VANTORIA_WECHAT_APP_ID: 'wxapp', VANTORIA_WECHAT_SECRET: 'wxsecret' }),
    )
    const ok = await prodPost(app, '/login/doWechatLogin', { code: 'realcode123', isCheckCode: '1' })
    expect(ok.code).toBe(200)
    expect(ok.data).toMatchObject({ login_type: 3, nickname: '小明', head_img_url: 'https://wx.qlogo.cn/a.png', is_bind_wechat: true })
    // toEqual fails on additional parameters too, so this fixes the full query: the configured id
    // and secret, the decrypted code and the grant type.
    expect(seen[0]).toEqual({ appid: 'wxapp', secret: 'wxsecret', code: 'realcode123', grant_type: 'authorization_code' })

    const refused = await prodPost(app, '/login/doWechatLogin', { code: 'stale', isCheckCode: '1' })
    // The provider's own error number and text are replaced by a fixed message, so 40029 and
    // "invalid code" do not reach the client.
    expect(refused).toEqual({ code: 400, msg: '微信授权失败，请重试', data: null })
  })
})
