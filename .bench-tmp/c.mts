/*
 * Compares the request rate of a plain Fastify server with servers carrying one plugin each, run
 * one after another in this process.
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
const variants: Record<string, (f: any) => Promise<void>> = {
  bare: async () => {},
  helmet: async (f) => { await f.register(helmet, { hsts: false }) },
  // The 17-byte JSON reply stays below the threshold, so this figure shows the plugin's overhead,
  // not compression.
  compress: async (f) => { await f.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] }) },
  cookie: async (f) => { await f.register(cookie) },
}
let port = 18200
for (const [name, setup] of Object.entries(variants)) {
  const f = Fastify()
  await setup(f)
  f.get('/', async () => ({ hello: 'world' }))
  // Raised before use, so the first variant listens on 18201.
  await f.listen({ port: ++port })
  const run = () => autocannon({ url: `http://127.0.0.1:${port}/`, connections: 50, duration: 4, headers: { 'accept-encoding': 'gzip, br' } })
  await run()
  const r = await run()
  console.log(name, r.requests.average)
  await f.close()
}
