/*
 * Loads a bare Fastify route, then the app's GetItem route, from the same process and prints the
 * second rate as a share of the first.
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { Writable } from 'node:stream'

/**
 * Calls back at once, so the app's log lines sent here are dropped at almost no cost.
 */
const sink = new Writable({ write(_c, _e, d) { d() } })
const bare = Fastify()
bare.get('/', async () => ({ hello: 'world' }))
await bare.listen({ port: 18101 })
const app = await buildApp(loadConfig({ DATABASE_URL: ':memory:', BOOKING_DEMO_PASSWORD: 'benchpass1', LOG_LEVEL: process.env.LL ?? 'info' }), { logStream: sink })
await app.listen({ port: 18102 })
const run = (url: string) => autocannon({ url, connections: 50, duration: 6, headers: { 'accept-encoding': 'gzip, br' } })
await run('http://127.0.0.1:18101/') // warm
const a = await run('http://127.0.0.1:18101/')
const b = await run('http://127.0.0.1:18102/api/TypeItem/GetItem?id=158')
// With 20000 bare and 10000 for GetItem the ratio prints as 0.50.
console.log('bare', a.requests.average, 'GetItem', b.requests.average, 'ratio', (b.requests.average / a.requests.average).toFixed(2), 'non2xx', b.non2xx)
await bare.close(); await app.close()
