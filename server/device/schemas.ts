import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { DeviceCalls, type AnswerOf, type BodyOf, type DeviceCall, type QueryOf } from '../../src/platform/dev_device/protocol.ts'

// The device's routes, checked against the protocol: each call's query string, body and answer as
// JSON schemas, which Fastify validates (bodies as sent, query strings converted from text) and
// which must describe exactly the protocol's types (checked below, by the type checker).

const Text = Type.String()
const Count = Type.Number()
const PathQuery = Type.Object({ path: Text })
const FromTo = Type.Object({ from: Text, to: Text })
const Nothing = Type.Object({})
const Failure = Type.Object({ ok: Type.Literal(false), code: Text, message: Text })
const CopyFacts = { size: Count, mtimeMs: Count }
const Permission = Type.Union([
  Type.Literal('notDetermined'),
  Type.Literal('authorized'),
  Type.Literal('limited'),
  Type.Literal('denied'),
  Type.Literal('restricted'),
])
const AdSdkMode = Type.Union([Type.Literal('ok'), Type.Literal('initFails'), Type.Literal('noFill')])
const Settings = Type.Object({ model: Text, permission: Permission, adsEnabled: Type.Boolean(), adSdk: AdSdkMode, wechatInstalled: Type.Boolean() })
const Kind = Type.Union([Type.Literal('image'), Type.Literal('video')])
const MediaTypeSchema = Type.Union([Type.Literal('other'), Type.Literal('image'), Type.Literal('video'), Type.Literal('audio')])
const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })
/** What a thumbnail URL names its content by (a file's size and modification time). */
const Version = Type.String({ minLength: 1, maxLength: 100 })
const Items = Type.Object({ items: Type.Array(FromTo, { maxItems: 1000 }) })

export const DeviceSchemas = {
  settings: { response: Settings },
  // Each key is checked by the settings store, which refuses unknown ones with 400 instead of dropping them.
  patchSettings: { body: Type.Partial(Settings), response: Settings },
  businessId: { response: Type.Object({ businessId: Text }) },
  cacheDir: { response: Type.Object({ path: Text }) },
  filesDir: { response: Type.Object({ path: Text }) },
  list: {
    querystring: PathQuery,
    response: Type.Object({
      entries: Type.Array(Type.Object({ name: Text, path: Text, isFile: Type.Boolean(), isDirectory: Type.Boolean(), size: Count, mtimeMs: Count })),
    }),
  },
  stat: { querystring: PathQuery, response: Type.Object({ exists: Type.Boolean(), isFile: Type.Boolean(), isDirectory: Type.Boolean(), size: Count, mtimeMs: Count }) },
  read: { querystring: PathQuery },
  write: { querystring: Type.Object({ path: Text, exclusive: Type.Optional(Type.Boolean()) }), response: Type.Object({ size: Count }) },
  copy: { body: FromTo, response: Type.Object(CopyFacts) },
  copyMany: { body: Items, response: Type.Object({ results: Type.Array(Type.Union([Type.Object({ ok: Type.Literal(true), ...CopyFacts }), Failure])) }) },
  rename: { body: FromTo, response: Nothing },
  renameMany: { body: Items, response: Type.Object({ results: Type.Array(Type.Union([Type.Object({ ok: Type.Literal(true) }), Failure])) }) },
  mkdir: { body: Type.Object({ path: Text, recursive: Type.Optional(Type.Boolean()) }), response: Nothing },
  delete: { body: Type.Object({ path: Text }), response: Nothing },
  deleteMany: {
    body: Type.Object({ paths: Type.Array(Text, { maxItems: 1000 }) }),
    response: Type.Object({
      results: Type.Array(
        Type.Union([
          Type.Object({ path: Text, outcome: Type.Literal('deleted') }),
          Type.Object({ path: Text, outcome: Type.Literal('missing') }),
          Type.Object({ path: Text, outcome: Type.Literal('failed'), code: Text, message: Text }),
        ]),
      ),
    }),
  },
  file: { querystring: PathQuery },
  albums: {
    querystring: Type.Object({ kind: Kind }),
    response: Type.Object({ albums: Type.Array(Type.Object({ id: Text, name: Text, assetCount: Count, isAll: Type.Boolean(), kind: Kind })) }),
  },
  assets: {
    querystring: Type.Object({ album: Type.String({ minLength: 1 }), start: Int(0, 10_000_000), end: Int(0, 10_000_000) }),
    response: Type.Object({
      assets: Type.Array(
        Type.Object({ id: Text, mediaType: MediaTypeSchema, title: Text, file: Type.Union([Type.Object({ path: Text, size: Count, mtimeMs: Count }), Type.Null()]) }),
      ),
    }),
  },
  thumbnail: { querystring: Type.Object({ id: Type.String({ minLength: 1 }), width: Int(1, 2048), v: Type.Optional(Version) }) },
  deleteAssets: { body: Type.Object({ ids: Type.Array(Text, { maxItems: 10_000 }) }), response: Type.Object({ deleted: Type.Array(Text) }) },
  saveFile: { body: Type.Object({ path: Text, name: Type.Optional(Text) }), response: Type.Object({ path: Text }) },
  saveBytes: { querystring: Type.Object({ name: Text }), response: Type.Object({ path: Text }) },
  videoFrame: {
    body: Type.Object({
      video: Text,
      imageFormat: Type.Union([Type.Literal('png'), Type.Literal('jpeg'), Type.Literal('webp')]),
      maxHeight: Int(0, 8192),
      maxWidth: Int(0, 8192),
      timeMs: Int(0, 24 * 3600 * 1000),
      quality: Int(0, 100),
      thumbnailPath: Type.Optional(Text),
    }),
    response: Type.Object({ path: Text }),
  },
  picture: { querystring: Type.Object({ path: Text, width: Int(1, 2048), v: Type.Optional(Version) }) },
} satisfies { [C in DeviceCall]: { querystring?: TSchema; body?: TSchema; response?: TSchema } }

// ---- the schemas say exactly what the protocol says ----

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * Gives `undefined` when the call has no schema under that key, so the protocol must then declare
 * `undefined` there too for `Same` to hold.
 */
type Part<C extends DeviceCall, K extends string> = (typeof DeviceSchemas)[C] extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined
/**
 * A call without a response schema yields `never` here, so it agrees only when the protocol's
 * answer type is `never` as well.
 */
type Answer<C extends DeviceCall> = (typeof DeviceSchemas)[C] extends { response: infer S extends TSchema } ? Static<S> : never
/**
 * Order is query string, body, answer. A single mismatch puts `false` in that place, which cannot
 * be assigned to `[true, true, true]`, so the position in the compiler's message tells which part
 * differs.
 */
type Agrees<C extends DeviceCall> = [Same<Part<C, 'querystring'>, QueryOf<C>>, Same<Part<C, 'body'>, BodyOf<C>>, Same<Answer<C>, AnswerOf<C>>]
/** A call whose schema and protocol type differ fails to compile here. */
export const SCHEMAS_AGREE: { [C in DeviceCall]: [true, true, true] } = null as unknown as { [C in DeviceCall]: Agrees<C> }

// ---- registering a call ----

export type CallRequest<C extends DeviceCall> = FastifyRequest<{ Querystring: QueryOf<C>; Body: BodyOf<C> }>

/** Validation with TypeBox: bodies as sent, query strings converted from text; nothing is dropped silently. */
export function useDeviceValidation(app: FastifyInstance): void {
  // Takes the place of Fastify's default Ajv compiler, whose default options also coerce values
  // inside bodies; with those, a body holding "5" could pass where a number is asked for.
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
}

/**
 * Registers one of the protocol's calls at its method and route, with its schemas. The handler
 * answers the call's protocol type, or sends a byte answer itself through `reply`.
 */
export function deviceRoute<C extends DeviceCall>(
  app: FastifyInstance,
  call: C,
  handler: (req: CallRequest<C>, reply: FastifyReply) => Promise<AnswerOf<C> | FastifyReply>,
): void {
  const { method, path } = DeviceCalls[call]
  // Entries carry different sets of keys, so the cast widens them to one shape in which each part
  // may be absent.
  const parts = DeviceSchemas[call] as { querystring?: TSchema; body?: TSchema; response?: TSchema }
  const schema: FastifySchema = {}
  if (parts.querystring) schema.querystring = parts.querystring
  if (parts.body) schema.body = parts.body
  // Bound to status 200 alone, so error answers with other codes are not shaped by it. Fastify
  // serialises through this schema: a field the handler returns but the schema does not list is
  // left out of the JSON.
  if (parts.response) schema.response = { 200: parts.response }
  // The route wants a handler for any request, while this one is typed for call `C`. The cast is
  // sound because the schemas have checked the request by then and `SCHEMAS_AGREE` ties them to
  // the same types.
  app.route({ method, url: path, schema, handler: handler as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> })
}
