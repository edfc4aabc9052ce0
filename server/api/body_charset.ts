import { errorCodes, type FastifyRequest } from 'fastify'

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i

/**
 * A JSON body is UTF-8. One whose Content-Type names another charset would be read as UTF-8 all
 * the same, its text silently wrong, so it is refused as a media type the endpoint does not take
 * (the endpoints' error handlers answer that with their 415 envelope).
 */
export async function refuseOtherCharsets(req: FastifyRequest): Promise<void> {
  const type = req.headers['content-type']
  const charset = type === undefined ? undefined : CHARSET.exec(type)?.[1]
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) throw new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(type)
}
