/**
 * First step of `npm test`: the browser tests need Chromium and a CJK font (without it Chinese
 * renders as boxes). What is missing is installed with apt-get where it can run (as root or with
 * password-less sudo), saying so; elsewhere the run stops here with what to install.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_MISSING, locateChromium } from './chromium';

export interface Machine {
  chromium: boolean;
  cjkFont: boolean;
  /** How apt-get can be run: directly (root), through sudo, or not at all. */
  apt: 'root' | 'sudo' | null;
}

export type Plan = { kind: 'ready' } | { kind: 'install'; packages: string[]; sudo: boolean } | { kind: 'stop'; message: string };

export function planFor(m: Machine): Plan {
  const packages = [...(m.chromium ? [] : ['chromium']), ...(m.cjkFont ? [] : ['fonts-noto-cjk'])];
  if (packages.length === 0) return { kind: 'ready' };
  if (m.apt) return { kind: 'install', packages, sudo: m.apt === 'sudo' };
  const lines = [
    ...(m.chromium ? [] : [CHROMIUM_MISSING]),
    ...(m.cjkFont ? [] : ['no CJK font found: install fonts-noto-cjk (apt-get install fonts-noto-cjk)']),
  ];
  return {
    kind: 'stop',
    message: `${lines.join('\n')}\nthe browser tests need them; apt-get cannot run here (it needs root or password-less sudo)`,
  };
}

function hasCjkFont(): boolean {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return false;
  }
}

function runs(cmd: string, args: string[]): boolean {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
}

function aptRunner(): Machine['apt'] {
  if (!runs('apt-get', ['--version'])) return null;
  if (process.getuid?.() === 0) return 'root';
  return runs('sudo', ['-n', 'true']) ? 'sudo' : null;
}

function machine(): Machine {
  const chromium = locateChromium() !== null;
  const cjkFont = hasCjkFont();
  return { chromium, cjkFont, apt: chromium && cjkFont ? null : aptRunner() };
}

function install(packages: string[], sudo: boolean): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args: string[]) =>
    spawnSync(sudo ? 'sudo' : 'apt-get', sudo ? ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args] : args, {
      stdio: 'inherit',
      env,
    }).status === 0;
  return apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...packages]);
}

function main(): number {
  const plan = planFor(machine());
  if (plan.kind === 'ready') return 0;
  if (plan.kind === 'stop') {
    console.error(plan.message);
    return 1;
  }
  console.log(`installing ${plan.packages.join(' ')} for the browser tests (apt-get${plan.sudo ? ' through sudo' : ''})`);
  if (!install(plan.packages, plan.sudo)) {
    console.error(`installing ${plan.packages.join(' ')} failed`);
    return 1;
  }
  const after = machine();
  if (!after.chromium || !after.cjkFont) {
    console.error(
      `${plan.packages.join(' ')} installed, but ${after.chromium ? 'no CJK font' : 'chromium'} is still not found (CHROMIUM_PATH names the browser when it is not on PATH)`,
    );
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main());
