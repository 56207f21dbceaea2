/*
 * Runs the bench server in a child process under Node's CPU profiler and loads GetItem for 4
 * seconds.
 */
import { fork } from 'node:child_process'
import autocannon from 'autocannon'
/**
 * fork needs the 'ipc' entry; the child's address arrives over that channel.
 */
const c = fork('/work/main/bench/serve.ts', ['app', '/work/main/dist'], { execArgv: ['--import','tsx','--cpu-prof','--cpu-prof-dir=/tmp/prof'], stdio: ['ignore','ignore','inherit','ipc'] })
const url: string = await new Promise((res) => c.once('message', (m: any) => res(m.url)))
const r = await autocannon({ url: url + '/api/TypeItem/GetItem?id=158', connections: 50, duration: 4 })
console.log(Math.round(r.requests.average))
c.kill('SIGTERM'); await new Promise((r) => c.once('exit', r))
