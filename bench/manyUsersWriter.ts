// The many-users bench's background client: while the routes are measured it makes two flight
// bookings and two sign-ins a second against the same server, each the way a browser makes it.
// A booking is the search (SHA-BJS, a day 5 to 16 days ahead), the priced proposal of an economy
// cabin of one of its flights for a temporary traveller, and the reservation form, posted by one of
// the bench's users in turn; a sign-in asks for a picture code and signs in as one of them. A
// booking the rules refuse (a seat gone, a flight closed) is a planned refusal; a reply that is not
// HTTP 2xx, or no reply, is an error, and so is a sign-in that is refused.
import { beijingDay } from './flights.ts'
import { bookingFields, bookingTemplate, flightSearchBody, travellerName } from './load.ts'
import { CAPTCHA_CODE } from './servers.ts'

/** Each kind of write, this often (two a second each). */
const EVERY_MS = 500
/** A write still running after this many of its kind were started since is not waited for: the tick is skipped and counted. */
const MAX_IN_FLIGHT = 6
const BOOKING_DAYS = { first: 5, count: 12 } as const

export interface WriterCounts {
  bookings: { made: number; refused: number; errors: number }
  signIns: { made: number; errors: number }
  /** ticks at which the writer had MAX_IN_FLIGHT of a kind still running */
  skipped: number
  /** the first few errors, for the log */
  problems: string[]
}

export interface WriterUser {
  account: string
  token: string
}

class HttpError extends Error {}

/** A form posted as the client posts it. */
function post(origin: string, path: string, cookie: string, body: string): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin },
    body,
  })
}

/** 2xx and JSON, else an HttpError. */
async function json(reply: Response): Promise<any> {
  const text = await reply.text()
  if (reply.status < 200 || reply.status >= 300) throw new HttpError(`HTTP ${reply.status}: ${text.slice(0, 120)}`)
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpError(`not JSON: ${text.slice(0, 120)}`)
  }
}

export class BackgroundWriter {
  private readonly counts: WriterCounts = { bookings: { made: 0, refused: 0, errors: 0 }, signIns: { made: 0, errors: 0 }, skipped: 0, problems: [] }
  private timer: NodeJS.Timeout | undefined
  private readonly running = { bookings: new Set<Promise<void>>(), signIns: new Set<Promise<void>>() }
  private bookingTurn = 0
  private signInTurn = 0

  constructor(
    private readonly origin: string,
    private readonly users: readonly WriterUser[],
    private readonly password: string,
    /** numbers the temporary travellers from here, so that every booking names a new one */
    private traveller = 1,
  ) {}

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      this.launch('bookings', () => this.book())
      this.launch('signIns', () => this.signIn())
    }, EVERY_MS)
  }

  /** Stops starting writes and waits for the ones under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await Promise.all([...this.running.bookings, ...this.running.signIns])
  }

  /** The counts so far (a copy). */
  snapshot(): WriterCounts {
    return structuredClone(this.counts)
  }

  private launch(kind: 'bookings' | 'signIns', write: () => Promise<void>): void {
    const running = this.running[kind]
    if (running.size >= MAX_IN_FLIGHT) {
      this.counts.skipped++
      return
    }
    const p: Promise<void> = write().finally(() => running.delete(p))
    running.add(p)
  }

  private problem(text: string): void {
    if (this.counts.problems.length < 5) this.counts.problems.push(text)
  }

  private async book(): Promise<void> {
    const turn = this.bookingTurn++
    const user = this.users[(turn * 7) % this.users.length]!
    const cookie = `sid=${user.token}`
    try {
      const day = beijingDay(BOOKING_DAYS.first + (turn % BOOKING_DAYS.count))
      const search = await json(await post(this.origin, '/api/Airline/Flight', cookie, flightSearchBody(day)))
      const flights = (search.data?.[0]?.model?.alllist?.[0] ?? []) as any[]
      const flight = flights.length > 0 ? flights[(turn * 5) % flights.length] : undefined
      const cabin = flight?.class?.[0]
      if (search.fnCall !== 'sfw.JsonView' || !cabin) {
        this.counts.bookings.refused++
        return
      }
      const n = this.traveller++
      const proposal = await json(
        await post(
          this.origin,
          '/api/Flight/List',
          cookie,
          new URLSearchParams([
            ['Depcity', flight.dep],
            ['Arrcity', flight.arr],
            ['Depdate', flight.dt],
            ['flt', flight.ent],
            ['cabinname', cabin.name],
            ['PeopleName', travellerName(n)],
            ['PeopleID', ''],
          ]).toString(),
        ),
      )
      const model = proposal.data?.[0]?.model
      if (proposal.fnCall !== 'sfw.JsonView' || !model) {
        this.counts.bookings.refused++
        return
      }
      const reply = await json(await post(this.origin, '/api/Flight/Lists', cookie, bookingFields(bookingTemplate(model), n)))
      if (reply.fnCall === 'sfw.JsonSucc') this.counts.bookings.made++
      else if (reply.fnCall === 'sfw.JsonFail') this.counts.bookings.refused++
      else throw new HttpError(`booking answered ${JSON.stringify(reply).slice(0, 120)}`)
    } catch (err) {
      this.counts.bookings.errors++
      this.problem(`booking by ${user.account}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  private async signIn(): Promise<void> {
    const turn = this.signInTurn++
    const user = this.users[(turn * 11 + 3) % this.users.length]!
    try {
      const picture = await fetch(`${this.origin}/api/Login/Yanzheng?${Math.random()}`)
      await picture.arrayBuffer()
      if (picture.status !== 200) throw new HttpError(`picture code: HTTP ${picture.status}`)
      const captcha = picture.headers.getSetCookie().map((c) => c.split(';')[0]!).join('; ')
      const reply = await json(
        await fetch(`${this.origin}/api/Login/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', origin: this.origin, cookie: captcha },
          body: new URLSearchParams({ UserAct: user.account, UserPwd: this.password, yanzheng: CAPTCHA_CODE }).toString(),
        }),
      )
      if (reply.fnCall !== 'sfw.LoginSucc') throw new HttpError(`sign-in refused: ${JSON.stringify(reply).slice(0, 120)}`)
      this.counts.signIns.made++
    } catch (err) {
      this.counts.signIns.errors++
      this.problem(`sign-in of ${user.account}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}
