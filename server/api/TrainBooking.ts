import type { FastifyPluginAsync } from 'fastify'

// The train booking routes (the proposal and the booking), registered inside the train area.
export const trainBookingRoutes: FastifyPluginAsync = async () => {}
