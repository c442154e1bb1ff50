import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built app. Hashed assets are cached for good; index.html and the service worker never are,
 * so a new build reaches phones on the next visit. Any other GET outside /api/ gets index.html (client routes).
 */
export async function installAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const indexFile = path.join(appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`No built app at ${appDir}; only the API is served. Run "npm run build -w app".`);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(appDir, filePath);
      if (rel.startsWith('assets' + path.sep)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
  // A plain hook: the API's requests, nearly all of them, pass it without waiting for anything.
  app.addHook('onRequest', (request, reply, done) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(request.url)) {
      done();
      return;
    }
    const urlPath = request.url.split('?')[0] ?? '/';
    const candidate = path.join(appDir, decodeSafe(urlPath));
    const isFile = candidate.startsWith(appDir + path.sep) && fs.existsSync(candidate) && fs.statSync(candidate).isFile();
    if (isFile) {
      reply.sendFile(path.relative(appDir, candidate));
      return;
    }
    // Client-side routes: the app decides what the path means.
    reply.header('Cache-Control', 'no-cache');
    reply.sendFile('index.html');
  });
}

/** "/api", or anything under "/api/", with or without a query. */
export function isApiPath(url: string): boolean {
  if (!url.startsWith('/api')) return false;
  const next = url.charAt(4);
  return next === '' || next === '/' || next === '?';
}

function decodeSafe(urlPath: string): string {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return '/';
  }
}
