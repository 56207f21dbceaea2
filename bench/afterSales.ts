// The change fee quote (GET /api/TripOrder/jiage), asked on every cabin tap of the flight list in
// change mode, found the way the client finds it: the demo user's trips, an order's details, the
// change model of one of its issued flight segments and a search of the next day on its route in
// change mode (the segment posted: its airline's flights only).
// Nothing is made up: every parameter of the quote comes from the server's own replies.
import { demoSession } from './servers.ts'
import { screenChunk, type ScreenChunk } from './chunks.ts'

interface Envelope {
  fnCall?: string
  data?: Array<{ model?: Record<string, unknown> } | undefined>
}

export interface QuoteRequest {
  url: string
  headers: Record<string, string>
  /** the reply the quote gave before the run, e.g. [1020,102,0,1,"符合政策",20,122] */
  sample: unknown[]
  /** the session-only GET, on the same session */
  meUrl: string
}

const formHeaders = (origin: string, cookie: string) => ({
  cookie,
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
  origin,
})

async function post(origin: string, cookie: string, pathAndQuery: string, body = ''): Promise<Envelope> {
  const reply = await fetch(`${origin}${pathAndQuery}`, { method: 'POST', headers: formHeaders(origin, cookie), body })
  return (await reply.json()) as Envelope
}

async function get(origin: string, cookie: string, pathAndQuery: string): Promise<unknown> {
  const reply = await fetch(`${origin}${pathAndQuery}`, { headers: { cookie, 'x-requested-with': 'XMLHttpRequest' } })
  return reply.json()
}

const modelOf = (envelope: Envelope, what: string): Record<string, unknown> => {
  const model = envelope.fnCall === 'sfw.JsonView' ? envelope.data?.[0]?.model : undefined
  if (!model) throw new Error(`${what} gave no data view: ${JSON.stringify(envelope).slice(0, 200)}`)
  return model
}

const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

/** The quote of changing one passenger of the demo user's first changeable flight segment to a cabin of the next day. */
export async function quoteRequest(origin: string): Promise<QuoteRequest> {
  const cookie = await demoSession(origin)
  const list = modelOf(await post(origin, cookie, '/api/TripOrder/TripList', 'PageNo=&TripIntent=&OrderState=&FlightTime='), 'the trip list')
  const rows = ((list.t1 as { data?: Array<{ OrderID: number }> } | undefined)?.data ?? []).map((r) => r.OrderID)
  for (const orderId of rows) {
    const details = modelOf(await post(origin, cookie, `/api/TripOrder/TripDetails?OrderID=${orderId}`), `order ${orderId}`)
    const voyages = ((details.ttt as { Voyages?: Array<{ VoyageID: number }> }).Voyages ?? []).map((v) => v.VoyageID)
    for (const voyageId of voyages) {
      const change = (await get(origin, cookie, `/api/TripOrder/TripEndorse?VoyageID=${voyageId}`)) as Envelope
      if (change.fnCall !== 'sfw.JsonView') continue
      const model = change.data![0]!.model as {
        voya: { DepartCity: string; DepartCityName: string; ArrivalCity: string; ArrivalCityName: string }
        passlist: Array<{ PassID: number; PeopleID: string; PeopleName: string }>
        DepDate: string
        Tickestate: number
      }
      const passenger = model.passlist[0]
      if (!passenger) continue
      const form = new URLSearchParams()
      for (const [k, v] of Object.entries({
        xingcheng: '单程',
        Depcity: model.voya.DepartCity,
        City: model.voya.DepartCityName,
        Arrcity: model.voya.ArrivalCity,
        ArryCity: model.voya.ArrivalCityName,
        DepDate: nextDay(model.DepDate),
        PeopleID: passenger.PeopleID,
        PeopleName: passenger.PeopleName,
        // the list in change mode: only the segment's airline, as a voluntary change allows
        VoyageID: String(voyageId),
      })) {
        form.append(k, v)
      }
      const search = await post(origin, cookie, '/api/Airline/Flight', form.toString())
      const flight = (search.data?.[0]?.model?.alllist as Array<Array<{ ent: string; class: Array<{ name: string }> }>> | undefined)?.[0]?.[0]
      if (search.fnCall !== 'sfw.JsonView' || !flight?.class[0]) continue
      const query = new URLSearchParams({
        pid: `${passenger.PassID},`,
        vid: String(voyageId),
        yxwbk: flight.class[0].name,
        wjm: flight.ent,
        Tickestate: String(model.Tickestate),
      })
      const url = `${origin}/api/TripOrder/jiage?${query.toString()}`
      const headers = { cookie, 'x-requested-with': 'XMLHttpRequest' }
      const sample = await get(origin, cookie, url.slice(origin.length))
      if (!Array.isArray(sample) || sample.length < 7 || typeof sample[0] !== 'number') throw new Error(`the quote of voyage ${voyageId} is not a fee reply: ${JSON.stringify(sample)}`)
      return { url, headers, sample, meUrl: `${origin}/api/Home/Me` }
    }
  }
  throw new Error('the demo user has no flight segment that can be changed')
}

/** The screens the after-sales figures size. */
export const AFTER_SALES_SCREENS = ['refund', 'tripEndorse'] as const

/** The gzip size of each after-sales screen's own JS and CSS chunks in a built client (bench/chunks.ts). */
export function afterSalesChunks(distDir: string): ScreenChunk[] {
  return AFTER_SALES_SCREENS.map((screen) => screenChunk(distDir, screen))
}
