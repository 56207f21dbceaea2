// verifyBody of the many-users bench: a reply that is a refusal does not count as answered. A lost
// session answers HTTP 200 with sfw.authFail, a refused form sfw.JsonFail, the change quote a
// refusal as ["message"]; all three are small and sent uncompressed, so they can be read here even
// where a real reply comes brotli-packed.
'use strict'
module.exports = function verifyBody(body) {
  return !body.includes('sfw.authFail') && !body.includes('sfw.JsonFail') && !body.startsWith('["')
}
