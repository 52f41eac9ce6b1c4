/**
 * Serves the built client and the stand-in platform side by side on loopback. The client learns
 * the platform's address from a generated settings.js, so both may run on any free port.
 */
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createSimulator, type Simulator } from '../simulator/server';

export interface Stack {
  sim: Simulator;
  /** Address of the client, e.g. http://127.0.0.1:5173/ */
  url: string;
  close(): Promise<void>;
}

export const DIST = process.env.VERDALO_DIST ? process.env.VERDALO_DIST.replace(/\/?$/, '/') : fileURLToPath(new URL('../dist/', import.meta.url));

export async function startStack(opts: { simPort?: number; webPort?: number; verbose?: boolean; settings?: Record<string, string> } = {}): Promise<Stack> {
  if (!existsSync(DIST + 'index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const sim = await createSimulator({ port: opts.simPort ?? 0, verbose: opts.verbose });
  const web = Fastify({ logger: false });
  const settings: Record<string, string> = { PLATFORM_ORIGIN: sim.origin, ...(opts.settings ?? {}) };
  web.get('/settings.js', async (_req, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', 'no-store');
    return `window.__VERDALO_SETTINGS__ = ${JSON.stringify(settings)};\n`;
  });
  await web.register(fastifyStatic, { root: DIST, prefix: '/', index: ['index.html'], cacheControl: false });
  await web.listen({ port: opts.webPort ?? 0, host: '127.0.0.1' });
  const addr = web.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    sim,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await web.close();
      await sim.close();
    },
  };
}
