import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { inlineScriptHashes, webSecurityHeaders } from './securityHeaders';

function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return path === '/api' || path.startsWith('/api/');
}

// The exporter names bundles and assets after their content (a 32-digit hex
// hash), so a name never changes meaning and the browser may keep it for good.
const contentHashed = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/;

/** Cache policy of one file of the web app, by its path inside the web folder. */
export function cacheControlFor(pathInWebDir: string): string {
  const path = pathInWebDir.split(sep).join('/');
  const hashed =
    (path.startsWith('_expo/static/') || path.startsWith('assets/')) && contentHashed.test(path);
  // Everything else (index.html above all) names the current build: the
  // browser asks again every time and gets a 304 while it is unchanged.
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// Folder and file names that are no address of their own: groups "(app)",
// parameters "[id]", the router's own pages "+not-found", "_sitemap".
const notAnAddress = /^[([+_]/;

/**
 * The pages the export drew ahead of time for one fixed address each, by
 * address: "login.html" answers "/login", "setting/feedback.html"
 * "/setting/feedback". Pages under a group or a parameter are left out: the
 * same screen has its own file outside the group, and a page drawn for
 * "[id]" fits no real address.
 */
export function pagesByAddress(webDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const walk = (folder: string, address: string): void => {
    for (const entry of readdirSync(join(webDir, folder), { withFileTypes: true })) {
      if (notAnAddress.test(entry.name)) continue;
      if (entry.isDirectory()) {
        walk(join(folder, entry.name), `${address}/${entry.name}`);
      } else if (entry.name.endsWith('.html')) {
        const name = entry.name.slice(0, -'.html'.length);
        pages.set(
          name === 'index' ? address || '/' : `${address}/${name}`,
          join(folder, entry.name),
        );
      }
    }
  };
  walk('', '');
  return pages;
}

/**
 * Serves the exported web app from the same origin: each address gets the
 * page drawn for it, any other (a summary's "/summary/42", an unknown one)
 * index.html, and the app routes on the client. API paths never fall back to it: an
 * unknown endpoint stays a JSON 404. The export leaves a Brotli and a gzip
 * copy beside each text file; those are sent to browsers that accept them.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWebApp = existsSync(join(webDir, 'index.html'));
  const headers = webSecurityHeaders(hasWebApp ? inlineScriptHashes(webDir) : []);
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });
  if (hasWebApp) {
    // Loaded only to serve files: it and the file-matching packages it brings
    // take a start without a web app a good share of its time to load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlFor(relative(webDir, path)));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }
  const pages = hasWebApp ? pagesByAddress(webDir) : new Map<string, string>();
  app.setNotFoundHandler(async (request, reply) => {
    if (hasWebApp && request.method === 'GET' && !isApiPath(request.url)) {
      const path = request.url.split('?', 1)[0].replace(/(.)\/+$/, '$1');
      const page = pages.get(path) ?? 'index.html';
      return reply.type('text/html; charset=utf-8').sendFile(page);
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
