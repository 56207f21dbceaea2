/*
 * Starts one server per process: the hello-world on 18301 when the argument is 'hello', otherwise
 * the app on 18302.
 */
import Fastify from 'fastify'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
if (process.argv[2] === 'hello') {
  const f = Fastify(); f.get('/', async () => ({ hello: 'world' })); await f.listen({ port: 18301 })
} else {
  const app = await buildApp(loadConfig({ DATABASE_URL: '/tmp/benchdb/b.sqlite', BOOKING_DEMO_PASSWORD: 'benchpass1', LOG_LEVEL: 'info' }))
  await app.listen({ port: 18302 })
}
