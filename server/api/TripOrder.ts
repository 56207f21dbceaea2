import type { FastifyPluginAsync } from 'fastify'
import { tripDecisionRoutes } from './tripDecisions.ts'
import { tripListRoutes } from './tripList.ts'

// The trips area: the trip list and an order's details (tripList.ts), and the approver's decisions
// on a waiting order (tripDecisions.ts).
export const TripOrder: FastifyPluginAsync = async (app) => {
  await app.register(tripListRoutes)
  await app.register(tripDecisionRoutes)
}
