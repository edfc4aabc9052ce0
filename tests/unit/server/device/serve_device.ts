/**
 * The development device alone in a process of its own, so a test can kill it mid-write:
 * `node --import tsx serve_device.ts <device folder>` prints {"port": n} once it listens.
 */
import Fastify from 'fastify'
import { join } from 'node:path'
import { readConfig } from '../../../../server/config'
import { registerDevice } from '../../../../server/device/index'

const dir = process.argv[2]
const app = Fastify({ logger: false })
await registerDevice(app, readConfig({ PATH: process.env.PATH, PORT: '0', VANTORIA_DEVICE_DIR: dir, VANTORIA_DATA_DIR: join(dir, '..', 'data') }), {
  seed: false,
  ffmpeg: null,
})
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
process.stdout.write(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 }) + '\n')
