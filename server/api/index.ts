import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

export async function registerApi(_app: FastifyInstance, _cfg: ServerConfig): Promise<void> {}
