// The booking of a reservation screen (flight or train), sent through a screen request of its own
// that outlives the screen: the order exists once the server has answered, so its reply is handled
// (the dialog "预订成功" with the server's text) even after the screen was left, while leaving still
// drops the proposal's reply. "查看行程" opens the trip list, with the reservation as its redirect.
import type { Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useScreenRequest } from '../frame/screenRequest'
import type { ScreenContext } from '../sfw/types'
import { createBooking, showBooked } from './flight/reserve'

export interface ReservationBooking {
  /** true from the tap until the reply was handled: a second tap meanwhile does nothing */
  readonly sending: Ref<boolean>
  book(): void
}

/** Books through `api` (the screen's forms are the request, as the wrapper serialises them). */
export function useReservationBooking(screen: ScreenContext, api: string): ReservationBooking {
  const router = useRouter()
  const reservePath = useRoute().fullPath
  const request = useScreenRequest<never>(screen, () => null)
  const booking = createBooking({
    send: (claim) => request.post({ api }, { outlive: true, claim }),
    booked: (reply) => showBooked(reply, () => void router.push({ path: '/mytrip', query: { redirect: reservePath } })),
  })
  return {
    sending: booking.sending,
    book: () => void booking.book(),
  }
}
