// setupRequest of the many-users bench (autocannon, in each of its worker threads): every request
// is the next entry of a list of requests, one per user, so that no two requests in a row share a
// session or a kept reply. The list is a JSON file named by BENCH_ROTATION_FILE, read once per run:
// [{ method, path, headers, body }]. Each worker starts at its own place in the list.
'use strict'
const { readFileSync } = require('node:fs')

const list = JSON.parse(readFileSync(process.env.BENCH_ROTATION_FILE, 'utf8'))
if (!Array.isArray(list) || list.length === 0) throw new Error(`no requests in ${process.env.BENCH_ROTATION_FILE}`)
let next = Math.floor(Math.random() * list.length)

// autocannon hands over a fresh copy of the request for every build, but its headers object is the
// one it keeps between builds, and it writes Content-Length into what is returned: the entry's
// headers go into a new object, so that nothing of one request stays on the next.
module.exports = function setupRequest(request) {
  const entry = list[next]
  next = (next + 1) % list.length
  request.method = entry.method
  request.path = entry.path
  request.headers = { ...request.headers, ...entry.headers }
  request.body = entry.body
  return request
}
