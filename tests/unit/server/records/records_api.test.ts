// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../../../server/app'
import { tempDirs, testConfig, type TempDirs } from '../server_fixture'

let dirs: TempDirs
let app: FastifyInstance | undefined

/**
 * Takes the payload as text, so that a test can also send broken JSON or another content type.
 */
async function ask(a: FastifyInstance, payload: string, contentType = 'application/json') {
  const res = await a.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', headers: { 'content-type': contentType }, payload })
  // Holds for refusals too: this endpoint reports them in the envelope's code while the HTTP
  // status stays 200.
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  return res.json() as { code: unknown; msg: unknown; data: { list: Record<string, unknown>[] } | null }
}

beforeEach(() => {
  dirs = tempDirs()
})

afterEach(async () => {
  await app?.close()
  app = undefined
  dirs.cleanup()
})

describe('filing records endpoint', () => {
  it("answers the app's records as {code, msg, data: {list: [RecordItem]}} in clear JSON", async () => {
    app = await buildServer(testConfig(dirs))
    const answer = await ask(app, JSON.stringify({ projectId: '96', appClient: '100003' }))
    expect(answer.code).toBe(200)
    expect(typeof answer.msg).toBe('string')
    const list = answer.data!.list
    expect(list.length).toBeGreaterThan(0)
    // Sorting makes the order of the keys irrelevant, while a missing or additional key still
    // fails.
    for (const item of list) expect(Object.keys(item).sort()).toEqual(['label', 'link', 'type', 'value'])
    // The first record with a link is taken as the filing; it must exist, or the next line throws.
    const filing = list.find((i) => typeof i.link === 'string')!
    expect(filing.value).toMatch(/ICP备\d+号/)
    expect(filing.link).toMatch(/^https:\/\/beian\.miit\.gov\.cn\//)
  })

  it('keeps its seed once across restarts', async () => {
    app = await buildServer(testConfig(dirs))
    const first = await ask(app, JSON.stringify({ projectId: '96', appClient: '100003' }))
    await app.close()
    // Built on the same directories, so it opens the data the first server left. Seeding a second
    // time would show up as a longer list.
    app = await buildServer(testConfig(dirs))
    expect(await ask(app, JSON.stringify({ projectId: '96', appClient: '100003' }))).toEqual(first)
  })

  // Texts that match no record give 404, and a body of the wrong shape gives 400. The quotes in
  // the SQL-shaped row are plain characters of an unknown id, so it lands on 404 like the others.
  it.each([
    ['an unknown project', { projectId: '97', appClient: '100003' }, 404],
    ['an unknown client', { projectId: '96', appClient: '100004' }, 404],
    ['SQL-shaped identifiers', { projectId: "96' OR '1'='1", appClient: "100003' --" }, 404],
    ['missing appClient', { projectId: '96' }, 400],
    ['numbers instead of texts', { projectId: 96, appClient: 100003 }, 400],
    ['a JSON array', [{ projectId: '96', appClient: '100003' }], 400],
  ])('answers %s with a non-200 envelope and no records', async (_name, body, code) => {
    app = await buildServer(testConfig(dirs))
    const answer = await ask(app, JSON.stringify(body))
    // The message has to contain at least one Chinese character, as it is meant for the app's
    // users; its wording is left open.
    expect(answer).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
    // the table is intact
    expect((await ask(app, JSON.stringify({ projectId: '96', appClient: '100003' }))).code).toBe(200)
  })

  // Here the body fails before its fields matter: unreadable JSON gives 400, and a content type
  // other than JSON gives 415, even when the text itself would be valid JSON.
  it.each([
    ['broken JSON', '{"projectId":', 'application/json', 400],
    ['a form body', 'projectId=96&appClient=100003', 'application/x-www-form-urlencoded', 415],
    ['a text body', '{"projectId":"96","appClient":"100003"}', 'text/plain', 415],
  ])('answers %s with a non-200 envelope', async (_name, payload, contentType, code) => {
    app = await buildServer(testConfig(dirs))
    // Compares code and data and leaves the message open.
    expect(await ask(app, payload, contentType)).toMatchObject({ code, data: null })
  })
})
