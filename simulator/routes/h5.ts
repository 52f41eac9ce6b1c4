/**
 * Our own web pages under /h5: the agreements the configuration points at, the pages the outside
 * settings name, and the default pictures (avatars, poster images) as SVG.
 */
import type { RouteModule } from '../core';

/**
 * Answers requests under /h5/ from two fixed tables: documents are turned into HTML by renderDoc,
 * pictures are sent as ready SVG text. The path after /h5/ is tried first as a page name ending in
 * .html, then as img/ with a name ending in .svg, and what matches neither gets a 404 page in the
 * same layout. The table keys are therefore the public addresses, and nothing is kept between
 * requests.
 */
interface Doc {
  title: string;
  sections: Array<[string, string[]]>;
}

/**
 * renderDoc prints this line under every title, the not-found page included, so one change dates
 * all documents anew.
 */
const UPDATED = '更新日期：2026年12月1日　生效日期：2026年12月1日';

/**
 * Each key is the path without .html: 'agreement/user' answers /h5/agreement/user.html. A key may
 * use only letters, digits, underscore, hyphen and slash, or the route's pattern will not match
 * it. Texts are written plain, as renderDoc escapes them.
 */
export const H5_DOCS: Record<string, Doc> = {
  'agreement/user': {
    title: 'Verdalo用户服务协议',
    sections: [
      [
        '一、协议的范围',
        [
          '本协议是您与Verdalo药材交易平台（以下简称“平台”）之间关于使用平台服务所订立的协议。',
          '您在注册、登录或使用平台服务前，应当认真阅读并充分理解本协议的全部内容。',
        ],
      ],
      [
        '二、账号注册与使用',
        ['您应当使用本人真实有效的手机号码注册账号，并妥善保管账号及验证码。', '因您保管不善导致账号被他人使用的，由您自行承担相应责任。'],
      ],
      [
        '三、交易规则',
        [
          '平台上的药材商品由入驻商家提供，商品信息由商家发布并对其真实性负责。',
          '中药饮片类商品仅向通过资质认证的超级用户销售。',
          '请通过平台完成下单与付款，切勿私下交易。',
        ],
      ],
      ['四、售后服务', ['商品签收后如存在质量问题，您可在订单页面申请售后，平台将协助您与商家协商处理。']],
      ['五、其他', ['本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。']],
    ],
  },
  'agreement/privacy': {
    title: 'Verdalo隐私政策',
    sections: [
      [
        '一、我们收集的信息',
        [
          '为向您提供交易服务，我们会收集您的手机号码、收货地址、订单信息及设备信息。',
          '在您申请资质认证时，我们会收集您提交的资质材料与身份证件信息。',
        ],
      ],
      ['二、信息的使用', ['我们仅在实现本政策所述目的所必需的范围内使用您的个人信息。']],
      [
        '三、信息的共享',
        ['为完成订单配送，我们会向商家及物流服务商提供必要的收货信息。', '未经您的同意，我们不会向其他第三方提供您的个人信息。'],
      ],
      ['四、您的权利', ['您可以在“我的—账户与安全”中查阅、更正您的个人信息，或申请注销账号。']],
    ],
  },
  'agreement/face': {
    title: '人脸识别服务协议',
    sections: [
      ['一、服务说明', ['为核验资质认证申请人的真实身份，平台将通过第三方人脸识别服务对您进行身份核验。']],
      ['二、信息处理', ['人脸信息仅用于本次身份核验，核验完成后不会用于其他目的。']],
    ],
  },
  'agreement/introduce': {
    title: '平台介绍',
    sections: [
      ['关于Verdalo', ['Verdalo是面向药店、医疗机构与药材经营者的中药材交易平台，汇集亳州、安国、玉林、荷花池等产区的优质商家。']],
    ],
  },
  'agreement/disclaimer': {
    title: '免责声明',
    sections: [
      ['免责条款', ['平台展示的药材功效信息仅供参考，不能替代医师诊断与处方。', '市场行情数据来源于公开信息，仅供参考，不构成投资建议。']],
    ],
  },
  'agreement/logout': {
    title: '账号注销须知',
    sections: [['注销前请确认', ['账号内没有未完成的订单与售后。', '账号注销后，账号内的优惠券、红包等权益将一并作废，且无法恢复。']]],
  },
  pharmacopoeia: {
    title: '中华人民共和国药典',
    sections: [['药典查询', ['本页面为药典查询入口的示例页面，正式环境将打开国家药典委员会的公开网站。']]],
  },
  'merchant-download': {
    title: 'Verdalo商家版',
    sections: [['下载商家版', ['入驻商家请下载Verdalo商家版，管理店铺、商品与订单。']]],
  },
  invite: {
    title: '邀请好友注册',
    sections: [['邀请有礼', ['邀请好友注册Verdalo，好友完成注册即可获得红包奖励。']]],
  },
  product: {
    title: 'Verdalo药材商品',
    sections: [['打开App查看', ['请在Verdalo App中查看商品详情。']]],
  },
};

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * character class and the map must list the same characters; one missing from the map would print
 * as undefined.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function renderDoc(doc: Doc): string {
  // Headings and paragraphs are escaped one by one before the tags go round them; escaping the
  // joined text would destroy the tags.
  const body = doc.sections.map(([h, ps]) => `<h2>${escapeHtml(h)}</h2>${ps.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`).join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 4px}.meta{text-align:center;color:#999;font-size:12px;margin-bottom:16px}
h2{font-size:16px;margin:18px 0 6px;color:#1b8f5a}p{margin:6px 0;text-indent:2em}</style></head>
<body><h1>${escapeHtml(doc.title)}</h1><div class="meta">${UPDATED}</div>
${body}</body></html>`;
}

/**
 * The arguments go into the markup unescaped, so pass only plain colours and labels, as the calls
 * below do.
 */
const AVATAR = (bg: string, fg: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="60" fill="${bg}"/><circle cx="60" cy="46" r="20" fill="${fg}"/><path d="M24 102c6-20 20-30 36-30s30 10 36 30" fill="${fg}"/><text x="60" y="116" font-size="10" text-anchor="middle" fill="${fg}">${label}</text></svg>`;

/**
 * Keys become file names: 'poster-top' answers /h5/img/poster-top.svg. A key with a slash or dot
 * would not be reached.
 */
export const H5_IMAGES: Record<string, string> = {
  'avatar-user': AVATAR('#e8f5ee', '#1b8f5a', 'USER'),
  'avatar-merchant': AVATAR('#fff3e0', '#e6812f', 'SHOP'),
  'avatar-service': AVATAR('#e8f0fe', '#3b6fd8', 'SERVICE'),
  'poster-top': `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="640" viewBox="0 0 560 640"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a8a"/><stop offset="1" stop-color="#ffc2c8"/></linearGradient></defs><rect width="560" height="640" fill="url(#g)"/><text x="280" y="300" font-size="56" text-anchor="middle" fill="#fff">Verdalo</text></svg>`,
  'promotion-share': `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400"><rect width="500" height="400" fill="#e8423f"/><circle cx="250" cy="150" r="70" fill="#ffd36b"/><text x="250" y="170" font-size="56" text-anchor="middle" fill="#e8423f">¥</text><text x="250" y="310" font-size="40" text-anchor="middle" fill="#fff">邀请好友赚现金</text></svg>`,
  'invite-qrcode': `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 10 10"><rect width="10" height="10" fill="#fff"/><path d="M0 0h3v3H0zM7 0h3v3H7zM0 7h3v3H0zM4 4h2v2H4zM8 5h1v1H8zM5 8h1v2H5z" fill="#111"/></svg>`,
};

const register: RouteModule = (app) => {
  app.get('/h5/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'] ?? '';
    // Anchored at both ends, so the whole rest of the path has to be a name plus .html; a dot
    // inside the name does not match.
    const page = /^([\w/-]+)\.html$/.exec(path);
    // The own-property check matters for names such as constructor: the pattern accepts
    // constructor.html, and a plain lookup would find the inherited function and hand it to
    // renderDoc.
    if (page && Object.prototype.hasOwnProperty.call(H5_DOCS, page[1])) {
      reply.header('Content-Type', 'text/html; charset=utf-8');
      return reply.send(renderDoc(H5_DOCS[page[1]]));
    }
    const img = /^img\/([\w-]+)\.svg$/.exec(path);
    if (img && Object.prototype.hasOwnProperty.call(H5_IMAGES, img[1])) {
      reply.header('Content-Type', 'image/svg+xml');
      // Pictures may be cached for an hour; the pages get no such header.
      reply.header('Cache-Control', 'public, max-age=3600');
      return reply.send(H5_IMAGES[img[1]]);
    }
    // An unknown picture ends here too and is answered with HTML, not SVG.
    reply.code(404).header('Content-Type', 'text/html; charset=utf-8');
    return reply.send(renderDoc({ title: '页面不存在', sections: [['', ['您访问的页面不存在或已下线。']]] }));
  });
};

export default register;
