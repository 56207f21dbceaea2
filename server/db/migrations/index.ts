import type { Migration } from 'kysely'
import * as core from './20250601_090000_core.ts'
import * as flights from './20250610_090000_flights.ts'
import * as trips from './20250620_090000_trips.ts'
import * as viewerCounts from './20250621_090000_viewer_counts.ts'
import * as lookupIndexes from './20250702_090000_lookup_indexes.ts'
import * as liveTickets from './20250701_090000_live_tickets.ts'
import * as afterSales from './20250710_090000_after_sales.ts'
import * as account from './20250720_090000_account.ts'
import * as trainSeats from './20250801_090000_train_seats.ts'
import * as trainOrders from './20250810_090000_train_orders.ts'
import * as sharedLimits from './20250901_090000_shared_limits.ts'
import * as otherApprover from './20250902_090000_other_approver.ts'
import * as certificateOwner from './20250910_090000_certificate_owner.ts'
import * as passengerMobile from './20250911_090000_passenger_mobile.ts'
import * as orderEvents from './20250912_090000_order_events.ts'
import * as personReadings from './20250920_090000_person_readings.ts'

// Every migration, listed by hand: a static list works the same under tsx, vitest and a bundle,
// where reading the folder at run time would not. Add new files here; names sort by time.
export const migrations: Record<string, Migration> = {
  '20250601_090000_core': core,
  '20250610_090000_flights': flights,
  '20250620_090000_trips': trips,
  '20250621_090000_viewer_counts': viewerCounts,
  '20250701_090000_live_tickets': liveTickets,
  '20250702_090000_lookup_indexes': lookupIndexes,
  '20250710_090000_after_sales': afterSales,
  '20250720_090000_account': account,
  '20250801_090000_train_seats': trainSeats,
  '20250810_090000_train_orders': trainOrders,
  '20250901_090000_shared_limits': sharedLimits,
  '20250902_090000_other_approver': otherApprover,
  '20250910_090000_certificate_owner': certificateOwner,
  '20250911_090000_passenger_mobile': passengerMobile,
  '20250912_090000_order_events': orderEvents,
  '20250920_090000_person_readings': personReadings,
}
