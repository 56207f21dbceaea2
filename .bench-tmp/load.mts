/*
 * Loads the servers on ports 18301 and 18302 in turn for two rounds; each 3-second run is a
 * discarded warm-up for the 8-second one that counts.
 */
import autocannon from 'autocannon'
const run = (url: string, d: number) => autocannon({ url, connections: 50, pipelining: 1, duration: d, workers: 2 })
for (let i = 0; i < 2; i++) {
  await run('http://127.0.0.1:18301/', 3); const a = await run('http://127.0.0.1:18301/', 8)
  await run('http://127.0.0.1:18302/api/TypeItem/GetItem?id=158', 3); const b = await run('http://127.0.0.1:18302/api/TypeItem/GetItem?id=158', 8)
  console.log('bare', a.requests.average, 'GetItem', b.requests.average, 'ratio', (b.requests.average / a.requests.average).toFixed(2), b.non2xx)
}
