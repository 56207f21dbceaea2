import type { FastifyPluginAsync } from 'fastify'

export const tripDecisionRoutes: FastifyPluginAsync = async () => {}
