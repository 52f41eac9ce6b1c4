// @pure (runs without the page set-up)
/** The first-paint rewrite of the built page. */
import { describe, expect, it } from 'vitest';
import { firstPaintHtml } from './firstPaint';

const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>药材交易平台</title>
    <script src="./settings.js"></script>
    <script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-EfGh5678.css">
  </head>
  <body>
    <div id="phone" class="phone"><div id="app"></div><div id="splash" class="splash"><img src="./static/img/logo.png" alt="" /><span>Verdalo</span></div></div>
  </body>
</html>`;

const parts = {
  shellHtml: '<nav class="tab-bar">主页</nav>',
  shellCss: '.tab-bar{height:50px}',
  frameCss: '.phone{height:100%}',
  earlyScript: 'send("</script>")',
};

describe('first paint of the built page', () => {
  it('paints the shell from the HTML, sends the launch requests, and starts the app after the first frame', () => {
    const out = firstPaintHtml(BUILT, parts);
    const head = out.slice(0, out.indexOf('<body>'));
    // nothing in the head waits: inline frame CSS, the entry and the stylesheet fetched, neither blocking
    expect(head).toContain('<style>.phone{height:100%}</style>');
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./assets/index-AbCd1234.js">');
    expect(head).toMatch(
      /<link id="app-css" rel="preload" as="style" crossorigin href="\.\/assets\/index-EfGh5678\.css" onload="[^"]*rel='stylesheet'">/,
    );
    expect(out).not.toMatch(/<script type="module"|<link rel="stylesheet"/);
    // the start-up script right after the settings, unable to close its own element
    expect(head).toContain('<script src="./settings.js"></script>\n    <script>send("<\\/script>")</script>');
    // the shell in the splash's place, in a shadow root of its own with its CSS; the plain splash beside it for another page's address
    expect(out).toContain(
      '<div id="splash" class="splash" aria-hidden="true"><template shadowrootmode="open"><style>.tab-bar{height:50px}</style><nav class="tab-bar">主页</nav></template></div>' +
        '<div id="splash-page" class="splash" aria-hidden="true"><img src="./static/img/logo.png" alt="" /><span>Verdalo</span></div></div>',
    );
    expect(out).toMatch(
      /<script>\(function\(\)\{var l=document\.getElementById\('app-css'\)[^<]*import\("\.\/assets\/index-AbCd1234\.js"\)[^<]*<\/script>\n {2}<\/body>/,
    );
  });

  it('refuses a page of another shape rather than rewriting half of it', () => {
    expect(() => firstPaintHtml(BUILT.replace('<div id="splash"', '<div id="loader"'), parts)).toThrow(/not shaped/);
    expect(() => firstPaintHtml(BUILT.replace(/<script type="module"[^\n]*\n/, ''), parts)).toThrow(/not shaped/);
  });
});
