/*
 * Serves images and videos from the media directory over a handful of GET routes. A route picks
 * the folder, fixed in code or checked against a list, and passes it with the file name to
 * sendMedia, which checks the name, looks on disk and sends the file with restrictive headers. A
 * request that fails a check ends in the not-found handler.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface MediaOptions {
  mediaDir: string;
}

/** File names only: no separators, no leading dot. */
const SAFE_NAME = /^[A-Za-z0-9][\w.-]{0,119}$/;

/**
 * The folder is taken from the URL, so only these names may reach path.join.
 */
const IMAGE_FOLDERS = new Set(['usuarios', 'equipes', 'novidades', 'eventos', 'icones-sessao']);

const mediaRoutes: FastifyPluginAsync<MediaOptions> = async (app, { mediaDir }) => {
  const root = path.resolve(mediaDir);

  function sendMedia(reply: FastifyReply, folder: string, name: string) {
    // The pattern allows dots inside a name, so "a..b" matches it and is stopped by the second
    // test.
    if (!SAFE_NAME.test(name) || name.includes('..')) return reply.callNotFound();
    const dir = path.join(root, folder);
    const file = path.join(dir, name);
    // statSync throws on a path that does not exist, so existsSync goes first; isFile then turns
    // directories away.
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return reply.callNotFound();
    reply.header('X-Content-Type-Options', 'nosniff');
    // pictures are shown with <img>; nothing in them may run
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.sendFile(name, dir, { maxAge: '1h', dotfiles: 'deny' });
  }

  app.get<{ Params: { folder: string; name: string } }>('/assets/images/:folder/:name', (request, reply) => {
    const { folder, name } = request.params;
    if (!IMAGE_FOLDERS.has(folder)) return reply.callNotFound();
    return sendMedia(reply, folder, name);
  });
  app.get('/assets/images/ex-nao-encontrado.png', (_request, reply) => sendMedia(reply, '.', 'ex-nao-encontrado.png'));
  app.get('/assets/global/img/boneco.png', (_request, reply) => sendMedia(reply, '.', 'boneco.png'));
  app.get<{ Params: { name: string } }>('/assets/global/img/icones/novos/:name', (request, reply) =>
    sendMedia(reply, 'icones-avaliacao', request.params.name),
  );
  app.get<{ Params: { name: string } }>('/exercicios/:name', (request, reply) =>
    sendMedia(reply, 'exercicios', request.params.name),
  );
  app.get<{ Params: { name: string } }>('/videos/:name', (request, reply) =>
    sendMedia(reply, 'videos', request.params.name),
  );
};

export default mediaRoutes;
