// Booking quotes as the server answers "/Flight/Quote" and "/Train/Quote" (wire/flights.ts
// BookingQuote), for the reservation screens' tests.
import type { BookingQuote } from '../../wire/flights'

/** A train quote: two travellers in 二等座 of G7 at 553. */
export function trainQuote(over: Partial<BookingQuote> = {}): BookingQuote {
  return {
    Trip: '',
    Legs: [{ Leg: '', No: 'G7', Carrier: '', Day: '2026-12-25', Depart: '08:00', Arrive: '12:28', From: '上海虹桥', To: '北京南', Class: '二等座', Fare: 553, Tax: 0, Insurance: 0 }],
    Travellers: ['李明', '临时客'],
    Insured: false,
    PerTraveller: { Fare: 553, Tax: 0, Insurance: 0, Service: 0, Total: 553 },
    All: { Fare: 1106, Tax: 0, Insurance: 0, Service: 0, Total: 1106 },
    ...over,
  }
}

/** A flight quote: one traveller, one leg at 520 with 50 tax and 30 insurance unless declined. */
export function flightQuote(over: Partial<BookingQuote> = {}, insured = true): BookingQuote {
  const insurance = insured ? 30 : 0
  return {
    Trip: '单程',
    Legs: [{ Leg: '', No: 'MU5137', Carrier: '东方航空', Day: '2025-06-12', Depart: '08:00', Arrive: '10:20', From: '浦东机场T1', To: '首都机场T2', Class: '经济舱', Fare: 520, Tax: 50, Insurance: insurance }],
    Travellers: ['李明'],
    Insured: insured,
    PerTraveller: { Fare: 520, Tax: 50, Insurance: insurance, Service: 0, Total: 570 + insurance },
    All: { Fare: 520, Tax: 50, Insurance: insurance, Service: 0, Total: 570 + insurance },
    ...over,
  }
}
