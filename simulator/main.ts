/** Runs the stand-in platform alone: `npm run simulator [-- --port 8787]`. */
import { createSimulator } from './server';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const sim = await createSimulator({ port: Number(arg('--port') ?? 8787), verbose: true });
console.log(`stand-in platform on ${sim.origin} (REST ${sim.apiBase})`);
