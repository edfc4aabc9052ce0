// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { _CommonApiClient } from '@/network/api'
import { AppRepository } from '@/network/app_repository'
import { HttpManager } from '@/network/http_manager'
import { setLogSink } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { startServer } from '../../../server/app'
import { readConfig } from '../../../server/config'
import { freshApp, KEY } from './net_fixture'

/**
 * These stay unset until beforeAll has run, so the teardown has to cope with a start that failed
 * half-way.
 */
let server: FastifyInstance
let url = ''
let root = ''

beforeAll(async () => {
  setLogSink(() => {})
  root = mkdtempSync(join(tmpdir(), 'vantoria-client-'))
  // Port 0 lets the operating system choose a free port, which is why the address is read back
  // from started.url. The overrides come after the spread of process.env so that they win over
  // variables of the same name.
  const started = await startServer(
    readConfig({ ...process.env, PORT: '0', VANTORIA_CIPHER_KEY: KEY, VANTORIA_DATA_DIR: join(root, 'data'), VANTORIA_DEVICE_DIR: join(root, 'device') }),
  )
  server = started.app
  url = started.url
})

afterAll(async () => {
  // The server is closed before its directories are deleted, since both lie under root. The
  // optional call covers a start that threw before server was assigned.
  await server?.close()
  if (root) rmSync(root, { recursive: true, force: true })
})

test('one full round against the account server: tourist, SMS code, phone login, account closing', async () => {
  await freshApp()
  // This has to follow freshApp, which resets HttpManager and loads the project configuration
  // again.
  HttpManager._sharedInstance.dio.options.baseUrl = url
  const api = () => new _CommonApiClient(HttpManager._sharedInstance.dio)

  const tourist = await api().touristLogin({})
  expect(tourist.code).toBe(200)
  expect(tourist.data?.token).not.toBe('')
  // Storing the token makes the following requests travel as this tourist.
  await UserUtil.saveToken(tourist.data!.token)

  const mobile = '13800138000'
  const sent = await new AppRepository().sendMobileCode({ mobile })
  expect(sent.code).toBe(200)
  const res = await fetch(new URL(`/__dev/sms/latest?mobile=${mobile}`, url))
  const { code } = (await res.json()) as { code: string }
  expect(code).toMatch(/^\d{6}$/)

  // The guess must differ from the real code: if the server issued 000000, 111111 is sent,
  // otherwise 000000. The login below reuses the real code, so one failed attempt must not use it
  // up.
  const wrong = await new AppRepository().doMobileLogin({ mobile, code: code === '000000' ? '111111' : '000000' })
  expect(wrong.code).not.toBe(200)
  expect(wrong.msg).toBeTruthy()

  const login = await new AppRepository().doMobileLogin({ mobile, code })
  expect(login.code).toBe(200)
  expect(login.data?.mobile).toBe(mobile)
  expect(login.data?.loginType).not.toBe(1)
  expect(login.data?.token).not.toBe(tourist.data!.token)
  await UserUtil.saveToken(login.data!.token)

  // The account being closed is the one whose token was stored last, the phone account. The
  // tourist token that comes back is not stored, so the second call below still sends the old one.
  const closed = await new AppRepository().doLoginOut()
  expect(closed.code).toBe(200)
  expect(closed.data?.loginType).toBe(1)
  expect(closed.data?.token).not.toBe('')
  expect(closed.data?.token).not.toBe(login.data!.token)

  // The closed account's token no longer counts.
  const again = await new AppRepository().doLoginOut()
  expect(again.code).not.toBe(200)
})
