/**
 * Serves the built client and the stand-in platform side by side on loopback. The client learns
 * the platform's address from a generated settings.js, so both may run on any free port.
 */
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { createSimulator, type Simulator } from '../simulator/server';

export interface Stack {
  sim: Simulator;
  /** Address of the client, e.g. http://127.0.0.1:5173/ */
  url: string;
  close(): Promise<void>;
}

export const DIST = process.env.VERDALO_DIST ? process.env.VERDALO_DIST.replace(/\/?$/, '/') : fileURLToPath(new URL('../dist/', import.meta.url));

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

export async function startStack(opts: { simPort?: number; webPort?: number; verbose?: boolean; settings?: Record<string, string> } = {}): Promise<Stack> {
  if (!existsSync(DIST + 'index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const sim = await createSimulator({ port: opts.simPort ?? 0, verbose: opts.verbose });
  const web = Fastify({ logger: false });
  const settings: Record<string, string> = { PLATFORM_ORIGIN: sim.origin, ...(opts.settings ?? {}) };
  const settingsScript = `window.__VERDALO_SETTINGS__ = ${JSON.stringify(settings).replace(/</g, '\\u003c')};`;
  web.get('/settings.js', async (_req, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', 'no-store');
    return settingsScript + '\n';
  });
  // The page carries its settings inline: no blocking request before the app starts.
  const page = readFileSync(DIST + 'index.html', 'utf8').replace('<script src="./settings.js"></script>', `<script>${settingsScript}</script>`);
  const sendPage = async (_req: unknown, reply: { header(k: string, v: string): typeof reply }) => {
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store');
    return page;
  };
  web.get('/', sendPage);
  web.get('/index.html', sendPage);
  precompress(DIST);
  await web.register(fastifyStatic, { root: DIST, prefix: '/', index: false, cacheControl: false, preCompressed: true });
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
