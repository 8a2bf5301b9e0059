// The web client is served from its build directory; paths that are not files
// fall back to index.html so the client's own routes survive a reload.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { staysInside } from './web_links.ts';
import { sendError } from './error_reply.ts';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>VLX</title></head>
<body style="font-family:sans-serif;max-width:40em;margin:3em auto">
<h1>VLX server is running</h1>
<p>The web client is not built, so there is nothing to show here yet. The API under <code>/api/</code> works.</p>
<p>Build the web client with <code>npm -w app run build:web</code> (or start with <code>npm start</code> at the repository root,
which builds it when needed), then restart the server.</p>
</body></html>
`;

/** True for a path through a dotfile or dot-folder (.env, .git/…), also when its dot is percent-encoded. */
function hiddenPath(urlPath: string): boolean {
  return urlPath.split('/').some((seg) => {
    try {
      return decodeURIComponent(seg).startsWith('.');
    } catch {
      return seg.startsWith('.');
    }
  });
}

export async function registerWeb(app: FastifyInstance, webDir: string) {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    // Only the client the build made: a .env or .git left in the folder is nobody's business.
    await app.register(fastifyStatic, { root: webDir, wildcard: true, index: ['index.html'], dotfiles: 'ignore', allowedPath: staysInside(webDir) });
  }
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0]!;
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      return sendError(reply, 404, `No such endpoint: ${req.method} ${urlPath}`);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(reply, 404, 'Not found');
    if (hiddenPath(urlPath)) return reply.code(404).type('text/plain').send('Not found');
    // A missing asset (a name with an extension) is a 404, not the app page.
    if (path.posix.extname(urlPath) !== '') return reply.code(404).type('text/plain').send('Not found');
    if (!built) return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
