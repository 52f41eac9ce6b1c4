// Sums the test reports of one run (unit, browser, the short benchmark run) and prints "N passed, N failed".
// A failed run whose reports show no failed test (type check, lint or build broke) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const rc = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;
for (const f of ['.out/unit.json', '.out/e2e.json', '.out/bench.json']) {
  if (!existsSync(f)) continue;
  try {
    const r = JSON.parse(readFileSync(f, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  } catch {
    failed += 1;
  }
}
if (rc !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
