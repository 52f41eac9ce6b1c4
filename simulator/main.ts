/**
 * Runs the stand-in platform alone: `npm run simulator [-- --port 8787] [--origin http://127.0.0.1:5173 ...]`.
 * Browser pages may call it only from the given origins (by default the Vite dev server's).
 */
import { createSimulator } from './server';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const given = process.argv.flatMap((a, i) => (a === '--origin' && process.argv[i + 1] ? [process.argv[i + 1]] : []));
const origins = given.length ? given : ['http://localhost:5173', 'http://127.0.0.1:5173'];

const sim = await createSimulator({ port: Number(arg('--port') ?? 8787), verbose: true, origins });
console.log(`stand-in platform on ${sim.origin} (REST ${sim.apiBase}), for pages of ${origins.join(', ')}`);
