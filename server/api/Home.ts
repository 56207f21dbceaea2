import { cookieNames, cookieOptions, isTokenShaped } from '../auth/cookies.ts'
import { currentUser, deleteSession } from '../auth/sessions.ts'
import { cities } from '../domain/reference/geo.ts'
import { trainCityEntries } from '../domain/reference/stations.ts'
import { authFail, JsonView } from '../envelope.ts'
import { anyFields, orNone, type ApiPlugin } from '../http/schemas.ts'
import { placeReadings } from '../domain/reference/readings.ts'
import type { AirportCityEntry, NameReadings } from '../../wire/flights.ts'
import type { TrainCityEntry } from '../../wire/trains.ts'

export const SIGNED_OUT = '您已安全退出'

const anyQuery = { querystring: anyFields } as const
// The pickers post an empty body (or none); whatever they post is ignored.
const anyBody = { body: orNone(anyFields) } as const

/** The readings of a place's name that the picker's search matches (read once, with the list). */
function readingsOf(name: string): NameReadings {
  const { pinyin, initials } = placeReadings(name)
  return { Pinyin: pinyin, Initials: initials }
}

/**
 * Every city, in the order of `cities`: domestic ones by English name, then the international ones;
 * each with its airports' codes, which the picker's search also finds it by ("PVG" finds 上海), and
 * the readings of its name.
 */
const airportListJson = JSON.stringify(
  JsonView(
    '/Home/GetAllAirport',
    cities.map((c): AirportCityEntry => ({
      CityCode: c.code,
      CityName: c.name,
      Country: c.country,
      EnglishName: c.englishName,
      Airports: c.airports.map((a) => a.code),
      ...readingsOf(c.name),
    })),
  ),
)

/** The station picker's list: every station by English name, then the hot cities (all their stations), with the readings of their names. */
const trainCityJson = JSON.stringify(JsonView('/Home/TrainCity', trainCityEntries().map((e): TrainCityEntry => ({ ...e, ...readingsOf(e.CityName) }))))

export const Home: ApiPlugin = async (app) => {
  /** Sign-out: ends the session (if any) and tells the client to sign out as well. */
  app.get('/LoginOut', { schema: anyQuery, config: { changesState: true } }, async (request, reply) => {
    const names = cookieNames(request, app.config)
    const token = request.cookies[names.session]
    if (isTokenShaped(token)) await deleteSession(app.db, token)
    if (token !== undefined) reply.clearCookie(names.session, cookieOptions(names.secure))
    return authFail(SIGNED_OUT)
  })

  /** Who is signed in. The reply is a few dozen bytes: the compression hooks are left out. */
  app.get('/Me', { schema: anyQuery, config: { auth: true }, compress: false }, async (request) => {
    const user = currentUser(request)
    return JsonView('/Home/Me', { UserAct: user.account, UserName: user.name })
  })

  /**
   * The city picker's list: reference data like the code tables, so no sign-in is needed. The
   * picker posts an empty body; whatever it posts is ignored.
   */
  app.post(
    '/GetAllAirport',
    { schema: anyBody },
    (_request, reply) => reply.type('application/json; charset=utf-8').send(airportListJson),
  )

  /** The station picker's list: reference data like the city list, built once, no sign-in needed. */
  app.post(
    '/TrainCity',
    { schema: anyBody },
    (_request, reply) => reply.type('application/json; charset=utf-8').send(trainCityJson),
  )
}
