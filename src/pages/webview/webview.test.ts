// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import WebviewPage from './webview';

describe('WebviewPage', () => {
  // Each row gives the query and the `src` expected from it. The page reads `src` alone, so `url`
  // and `title` count as no address; a broken escape such as `%E0%A4%A` decodes to null and ends
  // as empty text.
  it.each([
    ['an encoded https address', { src: encodeURIComponent('https://h5.example.com/a?b=1&c=中') }, 'https://h5.example.com/a?b=1&c=中'],
    [
      'an http address',
      { src: encodeURIComponent('http://127.0.0.1:8787/h5/agreement/user.html') },
      'http://127.0.0.1:8787/h5/agreement/user.html',
    ],
    ['no src', {}, ''],
    ['url and title instead of src', { url: encodeURIComponent('https://h5.example.com'), title: 'x' }, ''],
    ['a javascript: address', { src: encodeURIComponent('javascript:alert(document.cookie)') }, ''],
    ['a data: address', { src: encodeURIComponent('data:text/html,<script>alert(1)</script>') }, ''],
    ['a file: address', { src: encodeURIComponent('file:///etc/passwd') }, ''],
    ['an address that does not decode', { src: '%E0%A4%A' }, ''],
  ])('%s', (_n, query, src) => {
    const p = new WebviewPage();
    p.onLoad(query as Record<string, string>);
    // Compares the whole address, so a second decoding or a lost query part would show.
    expect(p.state.src).toBe(src);
  });
});
