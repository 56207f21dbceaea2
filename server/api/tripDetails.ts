import type { FastifyPluginAsync } from 'fastify'

export const tripDetailsRoutes: FastifyPluginAsync = async () => {}
