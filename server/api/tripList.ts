import type { FastifyPluginAsync } from 'fastify'

export const tripListRoutes: FastifyPluginAsync = async () => {}
