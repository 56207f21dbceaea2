/*
 * Loads each port named on the command line in turn, printing its rate after a discarded warm-up.
 */
import autocannon from 'autocannon'
const run = (url: string, d: number) => autocannon({ url, connections: 50, pipelining: 1, duration: d, workers: 2 })
const ports = process.argv.slice(2)
for (const p of ports) { await run(`http://127.0.0.1:${p}/?id=158`, 2); const a = await run(`http://127.0.0.1:${p}/?id=158`, 6); console.log(p, a.requests.average) }
