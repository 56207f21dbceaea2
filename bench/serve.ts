// One server for the request-rate figures, run in its own process so that it has a core to itself
// and does not share an event loop with the load generator. Started by bench/run.ts through fork():
//   serve.ts app DIST_DIR   the booking server (fresh SQLite file, default logging) serving DIST_DIR
//   serve.ts hello          a bare Fastify hello-world, the baseline
// Reports { url } over IPC once listening; exits when the parent disconnects or sends SIGTERM.
import Fastify from 'fastify'
import { startBookingServer } from './servers.ts'

type Running = { url: string; close(): Promise<unknown> }

async function start(kind: string | undefined, distDir: string | undefined): Promise<Running> {
  if (kind === 'app') {
    if (!distDir) throw new Error('serve.ts app needs the folder of the built client')
    // the booking server as deployed: its own log level default, not the tests' quiet one
    return startBookingServer(distDir, { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' })
  }
  if (kind === 'hello') {
    const app = Fastify()
    app.get('/', async () => ({ hello: 'world' }))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('hello-world is not listening on TCP')
    return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() }
  }
  throw new Error(`unknown server kind "${kind}" (app or hello)`)
}

const running = await start(process.argv[2], process.argv[3])
let closing = false
const stop = () => {
  if (closing) return
  closing = true
  running.close().finally(() => process.exit(0))
}
process.on('SIGTERM', stop)
process.on('disconnect', stop)
process.send?.({ url: running.url })
