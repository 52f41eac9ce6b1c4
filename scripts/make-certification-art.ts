/**
 * Renders the certification pages' pictures (the face icon and the example certificates) under
 * public/static/img/aptitude, and the stand-in platform's sample documents under
 * simulator/seed/documents (certificates and ID cards a tester uploads; the stand-in's recognition
 * knows each by its file name). Run once after changing a drawing:
 * `npx tsx scripts/make-certification-art.ts`.
 */
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Builds certificates and ID cards as HTML fragments with inline styles, plus one SVG icon, and
 * pairs each with an output path. The loop at the end loads the fragments one after another into a
 * single browser page, takes a screenshot of the element itself and writes it as a PNG. The size
 * of a picture therefore comes from its own markup, not from the job. Command-line arguments
 * narrow the list, and the relative paths need the project root as working directory.
 */
const GREEN = '#1b8f5a';
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif";

/** A certificate card: a title, a red seal and lines of text. */
function certificate(title: string, lines: string[], tone = '#fbf6ea', seal = true): string {
  const rows = lines.map((l) => `<div style="margin:6px 0">${l}</div>`).join('');
  // With border-box the padding and the double border stay inside the stated size, so the picture
  // is exactly 560 by 380. The relative position makes the card the frame in which the seal is
  // placed.
  return `<div style="width:560px;height:380px;box-sizing:border-box;padding:26px 34px;background:${tone};border:10px double #b9975b;font-family:${FONT};color:#3a2f1d;position:relative">
    <div style="text-align:center;font-size:34px;font-weight:700;letter-spacing:8px;margin-bottom:18px">${title}</div>
    <div style="font-size:17px">${rows}</div>
    ${seal ? `<div style="position:absolute;right:40px;bottom:34px;width:96px;height:96px;border:4px solid #d8322f;border-radius:50%;color:#d8322f;font-size:15px;display:flex;align-items:center;justify-content:center;transform:rotate(-14deg)">登记机关</div>` : ''}
  </div>`;
}

/** An ID card side. */
function idCard(face: boolean, validity: string, name = '张药师', number = '341602198506120011'): string {
  // The two sides use different arguments: the front prints the name and number and ignores the
  // validity, which is why callers pass an empty string there, while the back prints only the
  // validity. The entity &#12288; is a full-width space, which HTML does not collapse as it would
  // ordinary spaces.
  const inner = face
    ? `<div style="font-size:16px;line-height:30px"><div>姓名&#12288;${name}</div><div>性别&#12288;男&#12288;民族&#12288;汉</div><div>出生&#12288;1985年6月12日</div><div>住址&#12288;安徽省亳州市谯城区</div><div style="margin-top:16px">公民身份号码&#12288;${number}</div></div>
       <div style="position:absolute;right:30px;top:40px;width:110px;height:136px;background:#cfd8dc;border-radius:6px"></div>`
    : `<div style="text-align:center;font-size:26px;font-weight:700;letter-spacing:6px;margin-top:40px">中华人民共和国<br/>居民身份证</div>
       <div style="font-size:15px;margin-top:40px;line-height:26px"><div>签发机关&#12288;亳州市公安局谯城分局</div><div>有效期限&#12288;${validity}</div></div>`;
  return `<div style="width:540px;height:340px;box-sizing:border-box;padding:24px 30px;background:linear-gradient(135deg,#e3f1f8,#f6f9fb);border-radius:18px;font-family:${FONT};color:#263238;position:relative">${inner}</div>`;
}

/**
 * Carries its own width and height, because nothing in the render loop adds a size.
 */
const faceIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240"><circle cx="120" cy="120" r="112" fill="#e8f5ee"/><path d="M64 84 V64 a8 8 0 0 1 8-8 H92 M148 56 H168 a8 8 0 0 1 8 8 V84 M176 156 V176 a8 8 0 0 1-8 8 H148 M92 184 H72 a8 8 0 0 1-8-8 V156" fill="none" stroke="${GREEN}" stroke-width="9" stroke-linecap="round"/><circle cx="120" cy="110" r="30" fill="none" stroke="${GREEN}" stroke-width="8"/><path d="M78 170 c6-22 22-32 42-32 s36 10 42 32" fill="none" stroke="${GREEN}" stroke-width="8" stroke-linecap="round"/></svg>`;

/**
 * Each fragment needs a single outermost element, as only the first child of the body is captured.
 * The example pictures and the sample documents share this list and differ only in folder.
 */
const jobs: Array<{ out: string; html: string }> = [
  { out: 'public/static/img/aptitude/heYan.png', html: faceIcon },
  {
    out: 'public/static/img/aptitude/example-license.png',
    html: certificate('药品经营许可证', [
      '企业名称：示例药房有限公司',
      '许可证编号：皖AA0000000',
      '经营范围：中药材、中药饮片',
      '有效期至：2030年12月31日',
    ]),
  },
  { out: 'public/static/img/aptitude/example-idcard.png', html: idCard(true, '', '示例', '000000000000000000') },
  {
    out: 'public/static/img/aptitude/example-letter.png',
    html: certificate(
      '采购委托书',
      [
        '兹委托采购人员办理本单位药品采购事宜。',
        '委托单位：示例药房有限公司（盖章）',
        '受托人：示例',
        '委托期限：2026年1月1日至2027年12月31日',
      ],
      '#ffffff',
    ),
  },
  {
    out: 'simulator/seed/documents/business_license.png',
    html: certificate('营业执照', [
      '名称：亳州市仁和大药房有限公司',
      '统一社会信用代码：91341600MA2N0X1234',
      '法定代表人：张药师',
      '营业期限：2020年01月01日至2040年01月01日',
    ]),
  },
  {
    out: 'simulator/seed/documents/business_license_long.png',
    html: certificate('营业执照', [
      '名称：长白山参茸行有限公司',
      '统一社会信用代码：91220600MA1Y2K5678',
      '法定代表人：孙老板',
      '营业期限：2018年05月01日至长期',
    ]),
  },
  {
    out: 'simulator/seed/documents/business_license_blur.png',
    html: certificate('营业执照', ['（照片模糊，无法辨认）'], '#e9e4da', false),
  },
  {
    out: 'simulator/seed/documents/drug_license.png',
    html: certificate('药品经营许可证', [
      '企业名称：亳州市仁和大药房有限公司',
      '许可证编号：皖AA5580123',
      '经营范围：中药材、中药饮片',
      '有效期至：2030年12月31日',
    ]),
  },
  { out: 'simulator/seed/documents/purchaser_idcard.png', html: idCard(true, '', '李采购', '341602199003150022') },
  {
    out: 'simulator/seed/documents/purchase_letter.png',
    html: certificate(
      '采购委托书',
      [
        '兹委托张药师办理本单位药品采购事宜。',
        '委托单位：亳州市仁和大药房有限公司',
        '受托人：张药师',
        '委托期限：2026年1月1日至2028年12月31日',
      ],
      '#ffffff',
    ),
  },
  { out: 'simulator/seed/documents/idcard_face.png', html: idCard(true, '') },
  { out: 'simulator/seed/documents/idcard_back.png', html: idCard(false, '2015.06.01-2035.06.01') },
  { out: 'simulator/seed/documents/idcard_back_long.png', html: idCard(false, '2010.01.01-长期') },
  {
    out: 'simulator/seed/documents/idcard_blur.png',
    html: `<div style="width:540px;height:340px;background:#b0bec5;border-radius:18px;filter:blur(6px)"></div>`,
  },
];

const only = process.argv.slice(2);
/**
 * Arguments match anywhere in the path, so a folder name works as well: "aptitude" renders only
 * the four pictures under public, and "documents" only the samples.
 */
const chosen = only.length ? jobs.filter((j) => only.some((name) => j.out.includes(name))) : jobs;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
/**
 * Larger than the biggest card, 560 by 380, so each one fits in view without scrolling.
 */
const page = await browser.newPage({ viewport: { width: 600, height: 420 } });
for (const j of chosen) {
  await page.setContent(`<html><body style="margin:0;background:transparent;display:inline-block">${j.html}</body></html>`);
  // Capturing the element rather than the page trims the picture to the card. The omitted
  // background leaves the area outside the ID cards' rounded corners transparent.
  const png = await page.locator('body > *').first().screenshot({ omitBackground: true });
  mkdirSync(dirname(j.out), { recursive: true });
  writeFileSync(j.out, png);
  console.log(j.out);
}
// Lets the Node process end.
await browser.close();
