/**
 * The app-update check. A test switch picks what the check answers: no update (the installed
 * version), an update, or a forced update; the package is a small file served here.
 *   POST /__test/ota { mode: 'none' | 'update' | 'force', version_name?, download_url? }
 */
import { fail, ok, nowText, type RouteModule } from '../core';

export type OtaMode = 'none' | 'update' | 'force';

interface OtaSwitch {
  mode: OtaMode;
  version_name?: string;
  download_url?: string;
}

/** The package bytes: a small stand-in, not an installable application. */
export const PACKAGE_BYTES = Buffer.from('PK\u0003\u0004' + 'Verdalo stand-in update package '.repeat(2048), 'latin1');

const register: RouteModule = (app, ctx) => {
  // The test route changes the returned object in place and the check route reads it later, so the
  // switch depends on ctx.shared handing back the same object for this key.
  const sw = () => ctx.shared<OtaSwitch>('ota:switch', () => ({ mode: 'none' }));

  app.post('/api/common/ota/check', async (req) => {
    const b = (req.body ?? {}) as { client_type?: unknown; platform?: unknown; current_version?: unknown };
    if (b.client_type !== 'user') fail(400, '客户端类型错误', 200);
    if (b.platform !== 'android' && b.platform !== 'ios') fail(400, '平台类型错误', 200);
    // A missing, empty or non-string version counts as 0.0.0. In mode none this value is echoed
    // back, so the caller is told that its own version is the newest.
    const current = typeof b.current_version === 'string' && b.current_version ? b.current_version : '0.0.0';
    const s = sw();
    const latest = (ctx.seed.config?.OTA?.latest ?? {}) as Record<string, unknown>;
    if (s.mode === 'none') {
      return ok({
        version_name: current,
        version_code: 0,
        force_update: false,
        title: '当前已是最新版本',
        publish_time: nowText(),
        description: '',
      });
    }
    // An explicit download_url wins on both platforms. Otherwise Android gets an address on this
    // server: version_name 2.0.0 gives verdalo-2.0.0.apk, a name the package route below accepts.
    const url =
      s.download_url ??
      (b.platform === 'ios'
        ? 'https://apps.apple.com/cn/app/verdalo/id6450000000'
        : `${ctx.origin}/api/common/ota/package/verdalo-${s.version_name ?? latest.version_name}.apk`);
    // The seeded fields are spread first so that the switch's version, force flag and address
    // override them.
    return ok({ ...latest, version_name: s.version_name ?? latest.version_name, force_update: s.mode === 'force', download_url: url });
  });

  app.get('/api/common/ota/package/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // The name is only checked for its form and selects nothing; each accepted name gets the same
    // bytes.
    if (!/^[\w.-]+\.apk$/i.test(name)) fail(404, '资源不存在', 404);
    reply.header('Content-Type', 'application/vnd.android.package-archive');
    // Latin-1 stores one byte per character, so this is 4 + 32 × 2048 = 65540.
    reply.header('Content-Length', String(PACKAGE_BYTES.byteLength));
    return reply.send(PACKAGE_BYTES);
  });

  app.post('/__test/ota', async (req) => {
    const b = (req.body ?? {}) as Partial<OtaSwitch>;
    const s = sw();
    // An unknown or missing mode keeps the previous one, whereas the two fields below are replaced
    // on every call, so leaving them out clears them.
    if (b.mode === 'none' || b.mode === 'update' || b.mode === 'force') s.mode = b.mode;
    s.version_name = typeof b.version_name === 'string' ? b.version_name : undefined;
    s.download_url = typeof b.download_url === 'string' ? b.download_url : undefined;
    return { ok: true, ...s };
  });
};

export default register;
