/** `npm start`: builds the client when needed, starts the stand-in platform and serves the client against it. */
import { build } from 'vite';
import { existsSync } from 'node:fs';
import { DIST, startStack } from './serve';

/**
 * An existing index.html is served as it stands, so edits to the client show only after a start
 * with `--build`.
 */
const rebuild = process.argv.includes('--build') || !existsSync(DIST + 'index.html');
if (rebuild) {
  console.log('building the client…');
  await build({ logLevel: 'warn' });
}
/**
 * The command line wins over the environment, which wins over `def`: '--sim-port' falls back to
 * SIM_PORT, then to 8787. A variable set to nothing counts as 0, not as unset.
 */
const port = (name: string, def: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : Number(process.env[name.replace(/^--/, '').toUpperCase().replace(/-/g, '_')] ?? def);
};
const stack = await startStack({ simPort: port('--sim-port', 8787), webPort: port('--web-port', 5173), verbose: true });
console.log('');
console.log(`  Verdalo client:      ${stack.url}   (open it in a phone-sized window)`);
console.log(`  stand-in platform:   ${stack.sim.origin}`);
console.log(`  development SMS code: 123456 (each code sent is also printed below)`);
console.log('');
