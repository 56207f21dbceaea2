import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_NOT_FOUND } from './errors.ts'
import { isApiPath } from './paths.ts'

export const CLIENT_NOT_BUILT = 'ERROR: 客户端尚未构建，请先运行 npm run build'


function text(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(body)
}

/**
 * Serves the built client from distDir: hashed files under /assets/ are cached for a year,
 * index.html and the service worker (/sw.js) are revalidated on every load, and every other GET outside /api that names no file
 * gets index.html (history-mode routes). Without a build the server still runs and says so.
 */
export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html')
  const built = fs.existsSync(indexFile)
  // The page is small and the same for every route: read once, answered from memory, revalidated
  // by its ETag (a new build means a new start of the server).
  const page = built ? fs.readFileSync(indexFile) : null
  const pageTag = page ? `"${createHash('sha256').update(page).digest('base64url').slice(0, 22)}"` : ''

  const sendPage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    reply.header('cache-control', 'no-cache').header('etag', pageTag)
    if (request.headers['if-none-match'] === pageTag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(page)
  }

  if (built) {
    // "/" is a route of the client like any other (the static plugin would list the folder).
    app.get('/', sendPage)
    const assetsDir = path.join(distDir, 'assets') + path.sep
    const workerFile = path.join(distDir, 'sw.js')
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      cacheControl: false,
      setHeaders(reply, filePath) {
        if (filePath.startsWith(assetsDir)) reply.header('cache-control', 'public, max-age=31536000, immutable')
        // The service worker is checked for a new version on every load: a stale one would keep an old shell.
        else if (filePath === indexFile || filePath === workerFile) reply.header('cache-control', 'no-cache')
        else reply.header('cache-control', 'public, max-age=86400')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    if (isApiPath(url)) return text(reply, 404, API_NOT_FOUND)
    if (request.method !== 'GET' && request.method !== 'HEAD') return text(reply, 404, 'ERROR: 页面不存在')
    if (!built) return text(reply, 503, CLIENT_NOT_BUILT)
    // A missing hashed file must not be answered with the page: it would be cached as that file.
    if (url.startsWith('/assets/')) return text(reply, 404, 'ERROR: 文件不存在')
    return sendPage(request, reply)
  })
}
