import type { ApiPlugin } from '../../http/schemas.ts'
import { trainBookingRoutes } from './trainBooking.ts'
import { trainListRoutes } from './trainList.ts'

// The train area: the search (trainList.ts) and the booking of a class of a train from the list,
// the priced proposal and the booking itself (trainBooking.ts). Train after-sales are in the trips
// area (TripOrder/trainAfterSales.ts), beside the order they act on.
export const Train: ApiPlugin = async (app) => {
  await app.register(trainListRoutes)
  await app.register(trainBookingRoutes)
}
