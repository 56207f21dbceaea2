import type { FastifyPluginAsync } from 'fastify'
import { tripDecisionRoutes } from './tripDecisions.ts'
import { tripDetailsRoutes } from './tripDetails.ts'
import { tripListRoutes } from './tripList.ts'

// The trips area: the trip list (tripList.ts), an order's details (tripDetails.ts) and the
// approver's decisions on a waiting order (tripDecisions.ts).
export const TripOrder: FastifyPluginAsync = async (app) => {
  await app.register(tripListRoutes)
  await app.register(tripDetailsRoutes)
  await app.register(tripDecisionRoutes)
}
