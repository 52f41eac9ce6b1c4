/**
 * `npm run bench`: builds the client when needed, then runs every bench/*.bench.ts in name order.
 * Each prints its figures as lines.
 */
import { existsSync, readdirSync } from 'node:fs';
import { build } from 'vite';

const dist = new URL('../dist/index.html', import.meta.url);
if (!existsSync(dist) || process.argv.includes('--build')) await build({ logLevel: 'warn' });

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = readdirSync(new URL('./', import.meta.url)).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = 0;
for (const f of files) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n# ${f.replace(/\.bench\.ts$/, '')}`);
  try {
    const mod = (await import(new URL(f, import.meta.url).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (e) {
    failed++;
    console.log(`FAILED: ${(e as Error)?.stack ?? e}`);
  }
}
process.exit(failed ? 1 : 0);
