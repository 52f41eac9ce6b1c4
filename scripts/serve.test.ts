// @pure (runs without the page set-up)
/** What the serving script lets a browser keep. */
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './serve';

describe('cache policy of the served client', () => {
  it.each([
    ['/assets/index-D-eHybPE.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-C81s6GAA.css', 'public, max-age=31536000, immutable'],
    ['/assets/vant-icon-B2x_9kLq.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.js', 'no-store'],
    ['/static/img/logo.png', 'public, max-age=3600, stale-while-revalidate=604800'],
    // a name without a build hash may change under the same name
    ['/assets/index.js', 'no-cache'],
  ])('%s', (path, policy) => {
    expect(cacheControlFor(path)).toBe(policy);
  });
});
