// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './frameSandbox';

/**
 * The second argument of every frameSandbox call below; relative addresses in the table resolve
 * against it.
 */
const OWN = 'https://app.example.com';

describe('web view frame sandbox', () => {
  // The plain http address is foreign because an origin includes the scheme, while ":443" still
  // counts as own because URL parsing drops the default https port.
  it.each<[string, 'own' | 'foreign' | null]>([
    ['https://www.example.org/agreement.html', 'foreign'],
    ['http://app.example.com/page', 'foreign'],
    ['https://app.example.com/index.html', 'own'],
    ['/static/help.html', 'own'],
    ['https://app.example.com:443/x', 'own'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['blob:https://app.example.com/1', null],
    ['http://[bad', null],
  ])('%s', (src, kind) => {
    const flags = frameSandbox(src, OWN);
    if (kind === null) return expect(flags).toBeNull();
    expect(flags).toContain('allow-scripts');
    expect(flags?.includes('allow-same-origin')).toBe(kind === 'foreign');
  });
});
