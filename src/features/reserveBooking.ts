// The booking of a reservation screen (flight or train), in two steps: "预定" asks the server what
// the form as it stands costs (the quote, priced as the booking prices it, writing nothing) and
// opens the confirm sheet with those figures; "确认预订" in the sheet sends the booking. Nothing is
// booked before that tap. A refusal of the quote is the dispatcher's alert (the sheet does not
// open); a refusal of the booking shows in its alert and in the sheet, which stays, so the user can
// cancel and correct the form. The booking goes through a screen request of its own that outlives
// the screen: the order exists once the server has answered, so its reply is handled (the dialog
// "预订成功" with the server's text) even after the screen was left. "查看行程" opens the trip list,
// with the reservation as its redirect.
import { computed, ref, type ComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useScreenRequest } from '../frame/screenRequest'
import type { ScreenContext } from '../sfw/types'
import { createBooking, showBooked } from './flight/reserve'
import { bookingQuoteOf, bookingSheet, type PriceBreakdown } from './bookingQuote'
import { createConfirm, outcomeOf, type Confirm } from './confirm'

export interface ReservationBooking {
  /** true from the tap on "预定" until the quote is in, and while the booking is under way: a tap meanwhile does nothing */
  readonly sending: ComputedRef<boolean>
  /** true while the booking itself is under way ("预定" is disabled then; while quoting it keeps the focus) */
  readonly booking: ComputedRef<boolean>
  /** "预定": asks the quote of the form and opens the confirm sheet with it */
  book(): void
  /** the confirm sheet: "确认预订" books, "取消" closes it */
  readonly confirm: Confirm
}

export interface ReservationPaths {
  /** the quote's action ("/Flight/Quote"), posted with the screen's forms */
  quote: string
  /** the booking's action ("/Flight/Lists") */
  book: string
  kind: PriceBreakdown['kind']
}

/** Quotes and books through the paths given (the screen's forms are the request, as the wrapper serialises them). */
export function useReservationBooking(screen: ScreenContext, paths: ReservationPaths): ReservationBooking {
  const router = useRouter()
  const reservePath = useRoute().fullPath
  const quotes = useScreenRequest(screen, bookingQuoteOf)
  const bookings = useScreenRequest<never>(screen, () => null)
  const quoting = ref(false)

  /** the last booking reply not taken as a success, to tell the sheet what became of it */
  let lastReply: unknown
  const booking = createBooking({
    send: async (claim) => {
      const outcome = await bookings.post({ api: paths.book }, { outlive: true, claim })
      lastReply = outcome.kind === 'other' ? outcome.reply : undefined
    },
    booked: (reply) => {
      lastReply = reply
      showBooked(reply, () => void router.push({ path: '/mytrip', query: { redirect: reservePath } }))
    },
  })
  const confirm = createConfirm(async () => {
    lastReply = undefined
    await booking.book()
    return outcomeOf(lastReply)
  })

  async function book(): Promise<void> {
    if (quoting.value || confirm.state.busy) return
    quoting.value = true
    try {
      const outcome = await quotes.post({ api: paths.quote })
      if (outcome.kind === 'view') confirm.show(bookingSheet(outcome.model, paths.kind))
    } finally {
      quoting.value = false
    }
  }

  return {
    sending: computed(() => quoting.value || confirm.state.busy),
    booking: computed(() => confirm.state.busy),
    book: () => void book(),
    confirm,
  }
}
