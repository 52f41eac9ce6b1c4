/**
 * The WeChat OAuth code of the phone's WeChat service: what the WeChat login and the account
 * page's WeChat binding send to the platform.
 */
import { host } from '@/platform';
import { isRecord, type Rec } from '@/utils/values';

export const WECHAT_PROVIDER = 'weixin';
export const WECHAT_SCOPE = 'snsapi_userinfo';

function rec(v: unknown): Rec | null {
  return isRecord(v) ? v : null;
}

function codeText(v: unknown): string {
  return typeof v === 'string' && v.trim() !== '' ? v : '';
}

/**
 * The authorisation code: the first non-empty of the result's `code`, its `authResult.code`, the
 * `authResult.code` nested inside its `authResult`, and the service's own `authResult.code`.
 */
export function extractWechatAuthCode(result: unknown, serviceAuthResult?: unknown): string {
  const r = rec(result);
  const auth = rec(r?.authResult);
  const nested = rec(auth?.authResult);
  return codeText(r?.code) || codeText(auth?.code) || codeText(nested?.code) || codeText(rec(serviceAuthResult)?.code);
}

/** Asks the host's WeChat OAuth service for an authorisation code. */
export async function getWechatAppAuthCode(): Promise<string> {
  const providers = await host.wechat.oauthProviders();
  if (!Array.isArray(providers) || providers.length === 0) throw new Error('当前环境不支持微信授权');
  if (!providers.includes(WECHAT_PROVIDER)) throw new Error('未检测到微信授权服务，请重新打包含微信OAuth模块的APP包');
  const result = await host.wechat.authorize({ provider: WECHAT_PROVIDER, scope: WECHAT_SCOPE });
  let own: unknown;
  try {
    own = host.wechat.serviceAuthResult?.(WECHAT_PROVIDER);
  } catch {
    own = undefined;
  }
  const code = extractWechatAuthCode(result, own);
  if (!code) throw new Error('微信授权成功但未返回code');
  return code;
}
