import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

export interface StaticOptions {
  staticDir: string;
}

// The build writes these copies of index.html beside it; the best one the client takes is sent.
const PAGE_ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether Accept-Encoding takes `name` (named, or by `*`, with a q above 0). */
export function acceptsEncoding(header: string | string[] | undefined, name: string): boolean {
  const parts = String(header ?? '')
    .split(',')
    .map((part) => {
      const [token = '', ...params] = part.split(';').map((p) => p.trim());
      const q = params.find((p) => p.toLowerCase().startsWith('q='));
      return { token: token.toLowerCase(), q: q === undefined ? 1 : Number(q.slice(2)) };
    });
  const named = parts.find((p) => p.token === name) ?? parts.find((p) => p.token === '*');
  return named !== undefined && named.q > 0;
}

function matches(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const tags = String(ifNoneMatch).split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.includes(etag.replace(/^W\//, ''));
}

/**
 * The app's start page, never cached without asking again, compressed for a client that
 * takes it (the copies made by the build, when they are as new as the page).
 */
export async function sendPage(request: FastifyRequest, reply: FastifyReply, staticDir: string): Promise<FastifyReply> {
  const file = path.join(path.resolve(staticDir), 'index.html');
  const stat = await fs.promises.stat(file);
  const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', etag);
  // a 304 carries no type, so no policy either: the one the browser stored with the page stays
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type('text/html; charset=utf-8');
  for (const [name, extension] of PAGE_ENCODINGS) {
    if (!acceptsEncoding(request.headers['accept-encoding'], name)) continue;
    try {
      const copy = await fs.promises.stat(file + extension);
      if (copy.mtimeMs < stat.mtimeMs) continue;
      return reply.header('Content-Encoding', name).send(await fs.promises.readFile(file + extension));
    } catch {
      // no such copy
    }
  }
  return reply.send(await fs.promises.readFile(file));
}

/** Serves the built app; API and media routes are more specific and win over the wildcard. */
const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, { staticDir }) => {
  const root = path.resolve(staticDir);

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      // bundler chunks carry a content hash in their names; everything else is revalidated
      const hashed = filePath.startsWith(path.join(root, 'static') + path.sep);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.get('/', (request, reply) => sendPage(request, reply, root));
  app.get('/index.html', (request, reply) => sendPage(request, reply, root));
};

export default staticRoutes;
