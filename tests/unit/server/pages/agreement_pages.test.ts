// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../../server/app'
import { tempDirs, testConfig, type TempDirs } from '../server_fixture'

let dirs: TempDirs
let app: FastifyInstance
/**
 * Ends in a slash, so the paths in the tests are written without a leading one.
 */
let base: string

beforeAll(async () => {
  dirs = tempDirs()
  ;({ app, url: base } = await startServer(testConfig(dirs)))
})

afterAll(async () => {
  await app.close()
  dirs.cleanup()
})

describe('agreement pages', () => {
  // Each row gives the address, the expected title and words the text must mention, so an
  // agreement that loses one of these topics fails here.
  it.each([
    ['service?appId=952&aliasCode=003', '用户协议', ['游客账号', '广告', '注销']],
    ['policy?appId=952&aliasCode=003', '隐私政策', ['设备', '相册', '第三方', '注销账号']],
  ])('serves /%s as a mobile page titled %s', async (path, title, topics) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/)
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/)
    // With the g flag match() returns every heading, or null when there is none; the empty array
    // turns that into a count of 0.
    expect((html.match(/<h2>/g) ?? []).length).toBeGreaterThanOrEqual(6)
    for (const t of topics) expect(html).toContain(t)
  })

  // A wrong appId, a wrong aliasCode, a missing aliasCode, no query at all, and a repeated appId.
  // The last is refused although both values are right.
  it.each(['service?appId=951&aliasCode=003', 'service?appId=952&aliasCode=004', 'policy?appId=952', 'policy', 'policy?appId=952&appId=952&aliasCode=003'])(
    'answers /%s with 404',
    async (path) => {
      const res = await fetch(base + path)
      expect(res.status).toBe(404)
      // The error page must not carry the policy under a 404.
      expect(await res.text()).not.toContain('<title>隐私政策</title>')
    },
  )
})
