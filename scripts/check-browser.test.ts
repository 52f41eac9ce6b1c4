// @pure (runs without the page set-up)
/** What the first step of the test command does on a machine, by what it has. */
import { describe, expect, it } from 'vitest';
import { planFor, type Machine } from './check-browser';

describe('browser check', () => {
  // Machines are plain data, so no row probes or installs anything. With nothing missing, planFor
  // returns ready before it looks at apt.
  it.each<[Machine, string, string[]?, boolean?]>([
    [{ chromium: true, cjkFont: true, apt: null }, 'ready'],
    [{ chromium: false, cjkFont: true, apt: 'root' }, 'install', ['chromium'], false],
    [{ chromium: true, cjkFont: false, apt: 'sudo' }, 'install', ['fonts-noto-cjk'], true],
    [{ chromium: false, cjkFont: false, apt: 'root' }, 'install', ['chromium', 'fonts-noto-cjk'], false],
    [{ chromium: false, cjkFont: false, apt: null }, 'stop'],
  ])('%o: %s', (m, kind, packages, sudo) => {
    const plan = planFor(m);
    expect(plan.kind).toBe(kind);
    // Packages compare in order, chromium before the font. The kind is asserted first, so a wrong
    // plan cannot slip past this condition.
    if (plan.kind === 'install') expect([plan.packages, plan.sudo]).toEqual([packages, sudo]);
  });

  it('stops with what to install when apt-get cannot run', () => {
    const plan = planFor({ chromium: false, cjkFont: false, apt: null });
    // The message has one line per missing item, so the pattern has to span line breaks.
    expect(plan.kind === 'stop' && plan.message).toMatch(/apt-get install chromium[\s\S]*fonts-noto-cjk/);
    // With Chromium present, its line is left out and only the font's remains above the closing
    // apt-get note.
    const fontOnly = planFor({ chromium: true, cjkFont: false, apt: null });
    expect(fontOnly.kind === 'stop' && fontOnly.message).not.toMatch(/chromium not found/);
  });
});
