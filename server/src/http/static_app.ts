import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fromProjectRoot } from '../project_root.ts';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Vite names built files with a content hash ("index-BXk3a9Qz.js"); those never change. */
const hashedName = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function setCaching(reply: FastifyReply, path: string): void {
  const name = basename(path);
  const immutable = hashedName.test(name) && name !== 'index.html';
  reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** Serves the built app at "/"; paths of the app's own screens get its index page. */
export async function addStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const root = fromProjectRoot(appDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    app.log.warn({ root }, 'the built app is missing; run "npm run build" to serve it');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders: setCaching,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build leaves a Brotli and a gzip copy beside each file (scripts/precompress_plugin.ts).
    preCompressed: true,
  });
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const wantsPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api.php') &&
      !basename(request.url.split('?')[0] ?? '').includes('.') &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Cache-Control', 'no-cache')
      .sendFile('index.html', { cacheControl: false });
  });
}
