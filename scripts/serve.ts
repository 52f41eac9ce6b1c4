/**
 * Serves the built client and the stand-in platform side by side on loopback. The client learns
 * the platform's address from a generated settings.js, so both may run on any free port.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { createSimulator, type Simulator } from '../simulator/server';

export interface Stack {
  sim: Simulator;
  /** Address of the client, e.g. http://127.0.0.1:5173/ */
  url: string;
  close(): Promise<void>;
}

/**
 * How long a browser may keep what it got. Hashed build assets never change under their name, so
 * they are kept for a year without asking again; the page and its settings are asked for every
 * time (a new build must show at once); the artwork under /static keeps its name across builds, so
 * a returning visit shows it at once and revalidates it in the background.
 */
export function cacheControlFor(urlPath: string): string {
  const path = urlPath.split('?')[0];
  if (/^\/assets\/.+-[\w-]{8,}\.\w+$/.test(path)) return 'public, max-age=31536000, immutable';
  if (path.startsWith('/static/')) return 'public, max-age=3600, stale-while-revalidate=604800';
  if (path === '/settings.js') return 'no-store';
  return 'no-cache';
}

export const DIST = process.env.VERDALO_DIST
  ? process.env.VERDALO_DIST.replace(/\/?$/, '/')
  : fileURLToPath(new URL('../dist/', import.meta.url));

/** Writes .br and .gz copies of the text assets once, so the static server answers them compressed. */
function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!/\.(js|css|svg|json|html)$/.test(name) || existsSync(path + '.br')) continue;
    const bytes = readFileSync(path);
    if (bytes.byteLength < 1024) continue;
    writeFileSync(path + '.br', brotliCompressSync(bytes));
    writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }));
  }
}

export async function startStack(
  opts: { simPort?: number; webPort?: number; verbose?: boolean; settings?: Record<string, string> } = {},
): Promise<Stack> {
  if (!existsSync(DIST + 'index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const sim = await createSimulator({ port: opts.simPort ?? 0, verbose: opts.verbose });
  const web = Fastify({ logger: false });
  const settings: Record<string, string> = { PLATFORM_ORIGIN: sim.origin, ...(opts.settings ?? {}) };
  const settingsScript = `window.__VERDALO_SETTINGS__ = ${JSON.stringify(settings).replace(/</g, '\\u003c')};`;
  web.get('/settings.js', async (_req, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', cacheControlFor('/settings.js'));
    return settingsScript + '\n';
  });
  // The page carries its settings inline: no blocking request before the app starts.
  const page = readFileSync(DIST + 'index.html', 'utf8').replace(
    '<script src="./settings.js"></script>',
    `<script>${settingsScript}</script>`,
  );
  // The page is asked for on every visit; a browser that has it gets a bodiless 304.
  const pageTag = `"${createHash('sha1').update(page).digest('base64url').slice(0, 16)}"`;
  const pageGz = gzipSync(page, { level: 9 });
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', cacheControlFor('/index.html'))
      .header('ETag', pageTag)
      .header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === pageTag) return reply.code(304).send();
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('Content-Encoding', 'gzip').send(pageGz);
    return page;
  };
  web.get('/', sendPage);
  web.get('/index.html', sendPage);
  precompress(DIST);
  await web.register(fastifyStatic, {
    root: DIST,
    prefix: '/',
    index: false,
    cacheControl: false,
    preCompressed: true,
    // A precompressed copy answers under the name of its original.
    setHeaders: (reply, path) =>
      reply.header(
        'Cache-Control',
        cacheControlFor(
          '/' +
            relative(DIST, path)
              .split(sep)
              .join('/')
              .replace(/\.(br|gz)$/, ''),
        ),
      ),
  });
  await web.listen({ port: opts.webPort ?? 0, host: '127.0.0.1' });
  const addr = web.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  sim.allowOrigin(`http://127.0.0.1:${port}`);
  sim.allowOrigin(`http://localhost:${port}`);
  return {
    sim,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await web.close();
      await sim.close();
    },
  };
}
