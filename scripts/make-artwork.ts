/**
 * Renders the app's own artwork (tab icons, logo, placeholders, the search bar's hint, the home's
 * settle-in picture and selection-centre banner) from SVG to PNG under public/static. Run once
 * after changing a drawing: `npx tsx scripts/make-artwork.ts`, or for some pictures only:
 * `npx tsx scripts/make-artwork.ts hot_search_index`. The large flat pictures of the first screen
 * are written as palette PNGs, a small fraction of a truecolor screenshot.
 */
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { encodePng8 } from './png8';

/**
 * Gathers drawings as SVG strings in one list of jobs, then shows each in a headless browser page,
 * takes a screenshot of it and writes the PNG. Jobs that name a palette size also pass through
 * smaller, which decodes the screenshot in the same page, encodes a palette copy and keeps the
 * shorter of the two. A second list holds existing PNGs that are rewritten in place the same way.
 * Command-line arguments narrow both lists. The page is shared, so the work runs strictly one
 * picture at a time, and the relative paths need the project root as working directory.
 */
const GREY = '#8a8a8a';
const GREEN = '#1b8f5a';

/**
 * Each drawing is a function of its color because the same shape is rendered twice, once per tab
 * state. The coordinates assume the 48 by 48 viewBox that svg() puts around them.
 */
const icons: Record<string, (c: string) => string> = {
  home: (c) =>
    `<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1-2 2 H29 V30 H19 V41 H10 a2 2 0 0 1-2-2 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  ai: (c) =>
    `<rect x="8" y="11" width="32" height="26" rx="8" fill="none" stroke="${c}" stroke-width="3.2"/><circle cx="18" cy="24" r="3" fill="${c}"/><circle cx="30" cy="24" r="3" fill="${c}"/><path d="M24 5 v6" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/><path d="M4 22 v6 M44 22 v6" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  message: (c) =>
    `<path d="M9 11 H39 a3 3 0 0 1 3 3 V32 a3 3 0 0 1-3 3 H22 L13 42 V35 H9 a3 3 0 0 1-3-3 V14 a3 3 0 0 1 3-3 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/><path d="M15 20 H33 M15 27 H27" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  cart: (c) =>
    `<path d="M5 9 H11 L16 31 H37 L42 16 H13" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round"/><circle cx="19" cy="39" r="3.2" fill="${c}"/><circle cx="34" cy="39" r="3.2" fill="${c}"/>`,
  profile: (c) =>
    `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M9 41 c1-9 7-14 15-14 s14 5 15 14" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
};

/**
 * A whole SVG document with its own viewBox, so it goes into a job as it is; passing it through
 * svg() would nest it in a second root.
 */
const leaf = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="${GREEN}"/><path d="M26 70 C26 40 44 24 72 24 C72 52 56 70 30 70 Z" fill="#fff"/><path d="M30 66 C40 52 50 44 62 36" stroke="${GREEN}" stroke-width="4" fill="none" stroke-linecap="round"/></svg>`;
const placeholder = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="#eef2ef"/><path d="M60 140 C60 90 90 62 140 62 C140 110 112 140 66 140 Z" fill="#c9dccf"/></svg>`;
// The home search bar's hint: a magnifier and what one can search for, in the bar's grey.
const searchHint = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 40"><circle cx="15" cy="18" r="8.5" fill="none" stroke="#9a9a9a" stroke-width="3"/><path d="M21.5 24.5 L28 31" stroke="#9a9a9a" stroke-width="3.2" stroke-linecap="round"/><text x="38" y="28.5" font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif" font-size="24" fill="#9a9a9a">搜索药材、饮片</text></svg>`;
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#dfeee5"/><circle cx="60" cy="46" r="22" fill="#9fc7ae"/><path d="M20 112 c4-26 20-38 40-38 s36 12 40 38" fill="#9fc7ae"/></svg>`;

/**
 * Sets no width or height: the render loop adds them from the job, so one drawing can be rendered
 * at different sizes.
 */
function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`;
}

/**
 * The size is the width in pixels, and the height falls back to it for square pictures. The
 * palette is the largest number of colors allowed; a job without it keeps the truecolor screenshot
 * untouched.
 */
const jobs: Array<{ out: string; svg: string; size: number; height?: number; palette?: number }> = [];
for (const [name, draw] of Object.entries(icons)) {
  // The tab icons live in two folders: home, cart and profile in the first, ai and message in the
  // second. Each name gives two files there, for example home.png in grey and homeSelected.png in
  // green.
  const dir = name === 'home' || name === 'cart' || name === 'profile' ? 'public/static/img/tabBar' : 'public/static/app-plus/img/tabBar';
  jobs.push({ out: `${dir}/${name}.png`, svg: svg(draw(GREY)), size: 72, palette: 256 });
  jobs.push({ out: `${dir}/${name}Selected.png`, svg: svg(draw(GREEN)), size: 72, palette: 256 });
}
jobs.push({ out: 'public/static/img/logo.png', svg: leaf, size: 192, palette: 256 });
jobs.push({ out: 'public/static/img/placeholder.png', svg: placeholder, size: 200 });
jobs.push({ out: 'public/static/img/default-avatar.png', svg: avatar, size: 120 });
// The width and height equal the drawing's 240 by 40 viewBox, so the hint is drawn at a scale of
// exactly one.
jobs.push({ out: 'public/static/img/index/hot_search_index.png', svg: searchHint, size: 240, height: 40, palette: 256 });
// The shop header: share icon and the licence flag beside the store name.
const share = svg(
  `<circle cx="35" cy="11" r="5" fill="none" stroke="#333" stroke-width="3"/><circle cx="13" cy="24" r="5" fill="none" stroke="#333" stroke-width="3"/><circle cx="35" cy="37" r="5" fill="none" stroke="#333" stroke-width="3"/><path d="M17.5 21.5 L30.5 13.5 M17.5 26.5 L30.5 34.5" stroke="#333" stroke-width="3"/>`,
);
const licenceFlag = svg(
  `<path d="M24 4 L40 10 V23 C40 33 33 40 24 44 C15 40 8 33 8 23 V10 Z" fill="${GREEN}"/><path d="M16 24 L22 30 L33 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
);
// At 72 pixels the 48-unit drawing is scaled by 1.5, so a stroke of 3 units comes out 4.5 pixels
// wide.
jobs.push({ out: 'public/static/userImg/head/share.png', svg: share, size: 72 });
jobs.push({ out: 'public/static/img/details/par_flag.png', svg: licenceFlag, size: 48 });
// messages tab: the complaint-centre button and the empty list
const complaint = svg(
  `<path d="M10 8 H32 L38 14 V40 H10 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><path d="M16 20 H32 M16 27 H32 M16 34 H25" stroke="#333" stroke-width="3" stroke-linecap="round"/><circle cx="36" cy="36" r="8" fill="${GREEN}"/><path d="M36 31.5 V37 M36 40 V40.2" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`,
);
const emptyMessages = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180"><ellipse cx="120" cy="160" rx="80" ry="10" fill="#e8eee9"/><path d="M52 30 H170 a12 12 0 0 1 12 12 V100 a12 12 0 0 1-12 12 H104 L76 136 V112 H52 a12 12 0 0 1-12-12 V42 a12 12 0 0 1 12-12 Z" fill="#dfeee5"/><path d="M70 62 H152 M70 82 H128" stroke="#9fc7ae" stroke-width="8" stroke-linecap="round"/><circle cx="186" cy="40" r="18" fill="#c9dccf"/><path d="M178 40 H194" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>`;
jobs.push({ out: 'public/static/img/message/fankui.png', svg: complaint, size: 72 });
jobs.push({ out: 'public/static/img/message/empty-messages.png', svg: emptyMessages, size: 240 });
// favourites and licences: the empty favourites, the search's two states, the shop icon
const emptyCollect = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180"><ellipse cx="120" cy="160" rx="80" ry="10" fill="#e8eee9"/><path d="M120 138 C78 108 56 86 56 62 C56 44 70 32 86 32 C100 32 112 40 120 52 C128 40 140 32 154 32 C170 32 184 44 184 62 C184 86 162 108 120 138 Z" fill="#dfeee5"/><path d="M92 64 C92 56 98 50 106 50" fill="none" stroke="#9fc7ae" stroke-width="8" stroke-linecap="round"/><circle cx="194" cy="42" r="16" fill="#c9dccf"/></svg>`;
const emptySearch = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180"><ellipse cx="120" cy="160" rx="80" ry="10" fill="#e8eee9"/><circle cx="108" cy="80" r="44" fill="#dfeee5" stroke="#9fc7ae" stroke-width="10"/><path d="M140 112 L176 148" stroke="#9fc7ae" stroke-width="14" stroke-linecap="round"/><path d="M92 70 L124 94 M124 70 L92 94" stroke="#9fc7ae" stroke-width="8" stroke-linecap="round"/></svg>`;
const searchInit = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180"><ellipse cx="120" cy="160" rx="80" ry="10" fill="#e8eee9"/><circle cx="108" cy="80" r="44" fill="#dfeee5" stroke="#9fc7ae" stroke-width="10"/><path d="M140 112 L176 148" stroke="#9fc7ae" stroke-width="14" stroke-linecap="round"/><path d="M86 80 C86 66 96 58 108 58" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>`;
const shopIcon = svg(
  `<path d="M7 18 L10 8 H38 L41 18 C41 21 39 23 36 23 C33 23 31 21 31 18 C31 21 28 23 24 23 C20 23 17 21 17 18 C17 21 15 23 12 23 C9 23 7 21 7 18 Z" fill="${GREEN}"/><path d="M10 25 V40 H38 V25" fill="none" stroke="${GREEN}" stroke-width="3.2" stroke-linejoin="round"/><rect x="20" y="30" width="8" height="10" fill="${GREEN}"/>`,
);
// The height has to be given for a picture that is not square. Without it this 240 by 180 drawing
// would land on a 240 by 240 canvas, centred, with 30 transparent pixels above and below.
jobs.push({ out: 'public/static/img/empty_collect.png', svg: emptyCollect, size: 240, height: 180 });
jobs.push({ out: 'public/static/img/empty_search.png', svg: emptySearch, size: 240, height: 180 });
jobs.push({ out: 'public/static/img/search_init.png', svg: searchInit, size: 240, height: 180 });
jobs.push({ out: 'public/static/img/my/shop.png', svg: shopIcon, size: 72 });

// "我的": the order entries and the certified super user's badge.
const RED = '#e4393c';
/**
 * The keys become file names under img/member, so renaming one changes the path of the picture.
 * The values are fragments without a root element, which svg() supplies.
 */
const member: Record<string, string> = {
  vip_stay: `<rect x="6" y="12" width="36" height="26" rx="5" fill="none" stroke="#333" stroke-width="3"/><path d="M6 20 H42" stroke="#333" stroke-width="3"/><circle cx="33" cy="30" r="3" fill="${RED}"/>`,
  vip_send: `<path d="M24 6 L41 14 V34 L24 42 L7 34 V14 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><path d="M7 14 L24 22 L41 14 M24 22 V42" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><path d="M15.5 10 L32.5 18" stroke="${RED}" stroke-width="3"/>`,
  vip_receipt: `<path d="M4 12 H29 V33 H4 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><path d="M29 19 H37 L44 26 V33 H29" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><circle cx="13" cy="36" r="4" fill="#fff" stroke="#333" stroke-width="3"/><circle cx="36" cy="36" r="4" fill="#fff" stroke="${RED}" stroke-width="3"/>`,
  vip_eval: `<path d="M8 9 H40 a3 3 0 0 1 3 3 V32 a3 3 0 0 1-3 3 H22 L13 42 V35 H8 a3 3 0 0 1-3-3 V12 a3 3 0 0 1 3-3 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><path d="M24 14 L26.6 19.4 L32.5 20.1 L28.1 24.1 L29.3 30 L24 27 L18.7 30 L19.9 24.1 L15.5 20.1 L21.4 19.4 Z" fill="${RED}"/>`,
  vip_after: `<path d="M10 20 A15 15 0 1 1 12 33" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round"/><path d="M4 14 L10 21 L17 15" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M20 24 H30 M25 18 V31" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>`,
};
for (const [name, body] of Object.entries(member)) jobs.push({ out: `public/static/img/member/${name}.png`, svg: svg(body), size: 72 });
const shopBadge = svg(
  `<circle cx="24" cy="24" r="21" fill="#b8741a"/><path d="M12 31 L14 17 L20 23 L24 13 L28 23 L34 17 L36 31 Z" fill="#fff3d6" stroke="#fff3d6" stroke-width="2" stroke-linejoin="round"/><rect x="12" y="33" width="24" height="4" rx="2" fill="#fff3d6"/>`,
);
// Here one unit of the drawing is one pixel, since the size matches the 48-unit viewBox.
jobs.push({ out: 'public/static/img/my/my_avatar_shop.png', svg: shopBadge, size: 48 });

// The home's settle-in picture: the merchant app's shop front, its name and a go button.
const settleIn = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 760"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fa6b4c"/><stop offset="1" stop-color="#c91f1f"/></linearGradient></defs><rect width="600" height="760" rx="40" fill="url(#g)"/><circle cx="300" cy="250" r="150" fill="#fff" fill-opacity="0.18"/><path d="M210 220 H390 L420 300 H180 Z" fill="#fed466"/><rect x="200" y="300" width="200" height="150" fill="#fff"/><rect x="270" y="360" width="60" height="90" fill="#e23a33"/><text x="300" y="560" text-anchor="middle" font-family="'Noto Sans','Helvetica','Arial',sans-serif" font-weight="700" font-size="64" fill="#fff">Verdalo</text><rect x="150" y="620" width="300" height="80" rx="40" fill="#fed466"/><path d="M286 642 L316 660 L286 678 Z" fill="#d5302a"/></svg>`;
// The selection-centre banner: two text bars, a go button and a leaf.
const selection = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 180"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2e8a57"/><stop offset="1" stop-color="#94c77b"/></linearGradient><clipPath id="r"><rect width="750" height="180" rx="24"/></clipPath></defs><g clip-path="url(#r)"><rect width="750" height="180" fill="url(#g)"/><circle cx="660" cy="90" r="140" fill="#fff" fill-opacity="0.15"/><rect x="48" y="54" width="300" height="30" rx="15" fill="#eef5ef"/><rect x="48" y="100" width="200" height="22" rx="11" fill="#eef5ef" fill-opacity="0.55"/><rect x="380" y="60" width="120" height="56" rx="28" fill="#fed466"/><path d="M432 76 L452 88 L432 100 Z" fill="#2e8a57"/><path d="M560 132 C560 80 600 50 680 46 C676 110 640 132 560 132 Z" fill="#eef5ef"/></g></svg>`;
// This drawing and the banner below both call their gradient "g". That does not clash because the
// page's content is replaced for each job; put together in one document, the ids would have to
// differ.
jobs.push({ out: 'public/static/app-plus/img/index/money_0_show.png', svg: settleIn, size: 600, height: 760, palette: 256 });
jobs.push({ out: 'public/static/app-plus/img/homeCate/xpzx.png', svg: selection, size: 750, height: 180, palette: 256 });

// Pictures of the first screen drawn elsewhere: written again as palette PNGs, where that is smaller.
const recompress = [
  'public/static/app-plus/img/index/money_0_1.png',
  'public/static/img/index/tabs_line.png',
  'public/static/img/index/home_code.png',
];

/**
 * An argument matches anywhere in the path, folders included. For example "home" picks home.png
 * and homeSelected.png, but also homeCate/xpzx.png and, from the second list, home_code.png.
 */
const only = process.argv.slice(2);
/**
 * No arguments means everything. A name that matches nothing leaves both lists empty, and the run
 * ends without writing a file.
 */
const chosen = only.length ? jobs.filter((j) => only.some((name) => j.out.includes(name))) : jobs;
const chosenFiles = only.length ? recompress.filter((f) => only.some((name) => f.includes(name))) : recompress;

/**
 * playwright-core brings no browser of its own, so the path must be given. findChromium throws
 * when there is none, which stops the run before any picture is touched.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();

/** The pixels of a PNG as the browser decodes them. */
async function pixelsOf(png: Buffer): Promise<{ rgba: Uint8Array; width: number; height: number }> {
  // The script is sent as text with the PNG inside it; base64 has no quote or backslash that could
  // break the string literal. Waiting for decode() matters, as drawing earlier would leave the
  // canvas empty. The pixels return as a plain array of numbers, four per pixel, so a 600 by 760
  // picture means 1,824,000 of them. Neither the image nor the canvas is attached to the document,
  // so the page's content stays as it was.
  const out = (await page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return { width: img.width, height: img.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  })()`)) as { width: number; height: number; data: number[] };
  // The order is red, green, blue, alpha, row by row from the top left, which is the layout
  // encodePng8 reads.
  return { rgba: Uint8Array.from(out.data), width: out.width, height: out.height };
}

/** The palette copy of a PNG when it is the smaller one. */
async function smaller(png: Buffer, colors: number): Promise<Buffer> {
  const { rgba, width, height } = await pixelsOf(png);
  // With no more distinct colors than the limit, each keeps its own palette entry; above it,
  // similar colors are merged and the copy is no longer exact.
  const palette = encodePng8(rgba, width, height, colors);
  // Only the length decides, not the likeness, and on a tie the PNG that came in is kept.
  return palette.length < png.length ? palette : png;
}

for (const j of chosen) {
  // Resolved once, because the viewport and the SVG's own attributes have to agree on it.
  const height = j.height ?? j.size;
  await page.setViewportSize({ width: j.size, height });
  // Puts the size on the root element, so a 72-pixel icon starts with <svg width="72" height="72".
  // Only the first match is replaced, and it relies on the drawing opening with "<svg" and a
  // space. Without these attributes the browser's layout would choose the size instead of the job.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${j.svg.replace('<svg ', `<svg width="${j.size}" height="${height}" `)}</body></html>`,
  );
  // Without omitBackground the browser paints white behind the drawing and the transparent parts
  // are lost. The locator must match exactly one svg element, since a screenshot through an
  // ambiguous locator throws.
  let png = await page.locator('svg').screenshot({ omitBackground: true });
  if (j.palette) png = await smaller(png, j.palette);
  // Creates missing parent folders and does nothing when they exist, so a job may name a new
  // folder.
  mkdirSync(dirname(j.out), { recursive: true });
  writeFileSync(j.out, png);
  console.log(j.out);
}
for (const file of chosenFiles) {
  // The old file is read in full before the write begins, so source and target can be the same
  // path. These files must already exist. Running again is harmless to a picture already in
  // palette form: it has at most 256 colors, so nothing is merged a second time.
  writeFileSync(file, await smaller(readFileSync(file), 256));
  console.log(file);
}
// An open browser connection would keep the Node process from ending.
await browser.close();
