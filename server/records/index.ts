/*
 * Answers one POST route with filing records looked up by project and client. Requests pass a
 * schema check before the store is queried, and failures go through a scoped error handler that
 * gives them the same code, msg and data shape. The outcome is in the body's code, while the HTTP
 * status stays 200.
 */
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { refuseOtherCharsets } from '../api/body_charset.ts'
import { refuse } from '../api/envelope.ts'
import { refusal, refusalOfInvalid, typeRefusal } from '../api/request_schemas.ts'
import type { ServerConfig } from '../config.ts'
import { RecordsStore, type RecordItem } from './records_store.ts'

/** The business-information answer: `data` holds {"list": [...]} on success, null otherwise. */
export interface RecordsAnswer {
  code: number
  msg: string
  data: { list: RecordItem[] } | null
}

/**
 * An id of 64 characters passes; an empty one or one of 65 fails validation.
 */
const MAX_ID_LENGTH = 64

const INCOMPLETE = refuse.badRequest('请求参数不完整')
const id = Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH, ...typeRefusal(INCOMPLETE), ...refusal(refuse.badRequest('请求参数错误')) })
const RECORDS_REQUEST = { body: Type.Object({ projectId: id, appClient: id }, refusal(INCOMPLETE)) }

function answer(code: number, msg: string, data: RecordsAnswer['data'] = null): RecordsAnswer {
  return { code, msg, data }
}

/** POST /api/app/getAppExtraInfo with {"projectId", "appClient"} as JSON texts: the app's public filing records. */
export async function registerRecords(app: FastifyInstance, cfg: ServerConfig): Promise<void> {
  const store = new RecordsStore(cfg.dataDir)
  // The store lives as long as the app, so its database handle is released when the app closes.
  app.addHook('onClose', async () => {
    store.close()
  })

  // The parser removal, hook, validator and error handler below hold only inside this scope and
  // leave other routes as they are.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('text/plain')
    scope.addHook('preParsing', refuseOtherCharsets)
    scope.setValidatorCompiler(TypeBoxValidatorCompiler)
    // The order matters: validation, size and media type errors also carry a status below 500, so
    // the general 400 branch must come after them.
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.validation) {
        const refused = refusalOfInvalid(req, err)
        return reply.code(200).header('cache-control', 'no-store').send(answer(refused.code, refused.msg))
      }
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(answer(413, '请求内容过大'))
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(answer(415, '请求格式错误'))
      if (typeof err.statusCode === 'number' && err.statusCode < 500) return reply.code(200).send(answer(400, '请求格式错误'))
      // What arrives here, such as a failed query, is logged in full, while the client gets only a
      // general message.
      console.error('records endpoint failed:', err)
      return reply.code(200).send(answer(500, '服务器繁忙，请稍后再试'))
    })

    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()
    typed.post('/api/app/getAppExtraInfo', { bodyLimit: 16 * 1024, schema: RECORDS_REQUEST }, async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const { projectId, appClient } = req.body
      const list = store.list(projectId, appClient)
      // No match is a normal answer with code 404 and null data, not an error.
      if (list.length === 0) return answer(404, '未找到该应用的备案信息')
      return answer(200, '成功', { list })
    })
  })
}
