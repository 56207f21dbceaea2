import type { ApiPlugin } from '../../http/schemas.ts'
import { tripCalendarRoutes } from './calendar.ts'
import { tripChangeRoutes } from './tripChanges.ts'
import { tripDecisionRoutes } from './tripDecisions.ts'
import { tripDetailsRoutes } from './tripDetails.ts'
import { tripListRoutes } from './tripList.ts'
import { trainAfterSalesRoutes } from './trainAfterSales.ts'

// The trips area: the trip list (tripList.ts), an order's details (tripDetails.ts), the
// approver's decisions on a waiting order (tripDecisions.ts), the change of issued flight
// tickets (tripChanges.ts), train after-sales (trainAfterSales.ts) and an issued segment as a
// calendar file (calendar.ts).
export const TripOrder: ApiPlugin = async (app) => {
  await app.register(tripListRoutes)
  await app.register(tripDetailsRoutes)
  await app.register(tripDecisionRoutes)
  await app.register(tripChangeRoutes)
  await app.register(trainAfterSalesRoutes)
  await app.register(tripCalendarRoutes)
}
