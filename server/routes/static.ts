import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface StaticOptions {
  staticDir: string;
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

  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', root, { cacheControl: false });

  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/index.html', (_request, reply) => sendIndex(reply));
};

export default staticRoutes;
