/**
 * Account and platform-wide endpoints: one small operation per endpoint. Each builds the path,
 * the body or the query and the call options, and answers what `httpClient` answers (the whole
 * envelope); success codes, refresh, forced logout and error toasts are the client's business.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from './http';
import { withList, withRecord, withRecords, type ListData } from './records';
import { isRecord, type Rec } from '@/utils/values';

export * from './http';
export { getAppConfig, otaApi } from './config';

type Body = Record<string, unknown>;

/** The signed-in user as the server sends it; the app relies on `id`, `nickname`, `avatar` and `phone`. */
export interface UserRecord {
  id?: number | string;
  phone?: string;
  nickname?: string;
  avatar?: string;
  gender?: number;
  birth_date?: string;
  user_type?: number;
  wechat_app_bound?: boolean;
  promotion_code?: string;
  pelmUserShopQualifications?: { status?: unknown; shopName?: string } | null;
  [key: string]: unknown;
}

/** A pair of tokens: each kept only when it is text. */
export interface TokenPair extends Rec {
  accessToken?: string;
  refreshToken?: string;
}

/** A login's answer: the user when it is a record, the tokens when they are text. */
export interface LoginAnswer extends TokenPair {
  user?: UserRecord;
}

/** The WeChat app login's answer: a login, a login under `login`, or the request to bind a phone. */
export interface WechatLoginAnswer extends LoginAnswer {
  need_bind_phone?: unknown;
  bind_token?: unknown;
  login?: LoginAnswer;
}

function tokenPair(data: Rec): TokenPair {
  const out: TokenPair = { ...data };
  for (const key of ['accessToken', 'refreshToken'] as const) if (typeof data[key] !== 'string') delete out[key];
  return out;
}

function loginAnswer(data: unknown): LoginAnswer | null {
  if (!isRecord(data)) return null;
  const out: LoginAnswer = tokenPair(data);
  if (!isRecord(data.user)) delete out.user;
  return out;
}

/** The answer of the code checks: `valid` false refuses the code (the reason in `message`). */
export interface SmsCodeCheck extends Rec {
  valid?: unknown;
  message?: unknown;
}

/** Whether the account may be cancelled: `can_cancel_account` false refuses, `reason` says why. */
export interface CancellationCheck extends Rec {
  can_cancel_account?: unknown;
  reason?: unknown;
}

/** A started face verification: the fields the verification kit needs. */
export interface FaceAuthStart extends Rec {
  face_no?: unknown;
}

/** The verdict of a face verification: `status` 1 passes. */
export interface FaceAuthResult extends Rec {
  status?: unknown;
  message?: unknown;
}

/** Whether the person still needs a face verification: `need_auth` false needs none. */
export interface FaceAuthCheck extends Rec {
  need_auth?: unknown;
}

/** The order counts per status, as sent. */
export type OrderStatistics = Rec;

/** A product category of the home page. */
export interface CategoryRecord extends Rec {
  id?: number | string | null;
  name?: unknown;
  image_url?: unknown;
}

/** The categories: the list itself, or a page with the list under `list`; null when neither. */
export type CategoryList = ListData<CategoryRecord, 'list'>;

/** A banner: its image and where a tap leads. */
export interface BannerRecord extends Rec {
  link_type?: unknown;
  link_target_id?: unknown;
}

/** A carrier the return-shipment form offers: its code and its name, both given. */
export interface ShipperRecord extends Rec {
  code: string | number;
  name: string | number;
}

/** Adds `promotion_code` only when it is non-empty text. */
function withPromotion(body: Body, promotion_code: unknown): Body {
  if (typeof promotion_code === 'string' && promotion_code !== '') body.promotion_code = promotion_code;
  return body;
}

// ---------------------------------------------------------------- SMS codes
export function sendVerificationCode(phone: string, templateCode = 'USER_APP_LOGIN_CODE', options?: CallOptions): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/send-verification-code', { phone, templateCode }, options);
}

export function sendCancelAccountCode(phone: string): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/send-verification-code', { phone, templateCode: 'USER_CLEAR_AUTH' });
}

export function sendChangePhoneCode(phone: string): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/send-verification-code', { phone, templateCode: 'USER_CHANGE_PHONE' });
}

/** The check (null when the answer holds no record). */
export async function verifySmsCode(
  phone: string,
  code: string,
  templateCode = 'USER_CLEAR_AUTH',
): Promise<ApiEnvelope<SmsCodeCheck | null>> {
  return withRecord<SmsCodeCheck>(await httpClient.post('/common/sms/verify-code', { phone, code, templateCode }));
}

// ---------------------------------------------------------------- logins
/**
 * Each login answers its `LoginAnswer` (null when the answer holds no record). The two sent with
 * a stored token open a session of their own: a session that ends meanwhile does not void them.
 */
export async function loginBySmsCode(
  phone: string,
  code: string,
  cid: string,
  promotion_code = '',
  options?: CallOptions,
): Promise<ApiEnvelope<LoginAnswer | null>> {
  const res = await httpClient.post('/user/login', withPromotion({ phone, code, cid }, promotion_code), {
    ...(options ?? {}),
    opensSession: true,
  });
  return { ...res, data: loginAnswer(res?.data) };
}

export async function loginByPassword(
  phone: string,
  password: string,
  cid: string,
  options?: CallOptions,
): Promise<ApiEnvelope<LoginAnswer | null>> {
  const res = await httpClient.post('/user/login/password', { phone, password, cid }, { ...(options ?? {}), opensSession: true });
  return { ...res, data: loginAnswer(res?.data) };
}

export async function loginByWechatPhone(
  phone_code: string,
  cid = '',
  promotion_code = '',
  options?: CallOptions,
): Promise<ApiEnvelope<LoginAnswer | null>> {
  const res = await httpClient.post('/user/login/wechat-phone', withPromotion({ phone_code, cid }, promotion_code), {
    skipAuth: true,
    ...(options ?? {}),
  });
  return { ...res, data: loginAnswer(res?.data) };
}

/** The login, or the request to bind a phone (null when the answer holds no record); `login` is kept only as a record. */
export async function loginByWechatApp(
  code: string,
  cid = '',
  promotion_code = '',
  options?: CallOptions,
): Promise<ApiEnvelope<WechatLoginAnswer | null>> {
  const res = await httpClient.post('/user/login/wechat-app', withPromotion({ code, cid }, promotion_code), {
    skipAuth: true,
    ...(options ?? {}),
  });
  const data: WechatLoginAnswer | null = loginAnswer(res?.data);
  if (data) {
    const login = loginAnswer(data.login);
    if (login) data.login = login;
    else delete data.login;
  }
  return { ...res, data };
}

export async function bindPhoneForWechatLogin(
  bind_token: string,
  phone: string,
  code: string,
  cid = '',
  promotion_code = '',
  options?: CallOptions,
): Promise<ApiEnvelope<LoginAnswer | null>> {
  const res = await httpClient.post('/user/login/wechat-app/bind-phone', withPromotion({ bind_token, phone, code, cid }, promotion_code), {
    skipAuth: true,
    ...(options ?? {}),
  });
  return { ...res, data: loginAnswer(res?.data) };
}

/** The one operation with a header of its own: the current (expiring) token, outside the client's auth handling. */
export async function requestTokenRefresh(refreshToken: string): Promise<ApiEnvelope<TokenPair | null>> {
  const res = await httpClient.post(
    '/user/refresh-token',
    { refreshToken },
    { headers: httpClient.getAuthHeaders(), skipAuth: true, showError: false },
  );
  return { ...res, data: isRecord(res?.data) ? tokenPair(res.data) : null };
}

/** Resolves with the server's answer whatever its status or code; only a request that cannot be made fails. */
export function requestLogout(): Promise<ApiEnvelope> {
  return httpClient.post('/user/logout', {}, { isLogoutRequest: true, showError: false });
}

// ---------------------------------------------------------------- profile and account
/** The user (null when the answer holds no record). */
export async function fetchUserProfile(options: CallOptions = {}): Promise<ApiEnvelope<UserRecord | null>> {
  return withRecord<UserRecord>(await httpClient.get('/user/profile', {}, options));
}

export function saveUserProfile(fields: Body): Promise<ApiEnvelope> {
  return httpClient.put('/user/profile', fields);
}

export function resetPassword(phone: string, code: string, new_password: string): Promise<ApiEnvelope> {
  return httpClient.post('/user/password', { phone, code, new_password });
}

export function updatePhoneNumber(new_phone: string, code: string): Promise<ApiEnvelope> {
  return httpClient.put('/user/phone', { new_phone, code });
}

/** The check (null when the answer holds no record). */
export async function checkAccountCancellation(): Promise<ApiEnvelope<CancellationCheck | null>> {
  return withRecord<CancellationCheck>(await httpClient.get('/user/cancel-account/check'));
}

export function cancelAccount(): Promise<ApiEnvelope> {
  return httpClient.post('/user/cancel-account', {});
}

export function linkWechatApp(code: string): Promise<ApiEnvelope> {
  return httpClient.post('/user/wechat-app/bind', { code });
}

export function unlinkWechatApp(): Promise<ApiEnvelope> {
  return httpClient.delete('/user/wechat-app/bind');
}

export function inviteEmployee(
  phone: string,
  position_id: unknown,
  store_id: unknown,
  user_id: unknown,
  user_name: string,
): Promise<ApiEnvelope> {
  return httpClient.post('/user/employee/invite', { phone, position_id, store_id, user_id, user_name });
}

// ---------------------------------------------------------------- face verification
/** Each face call answers its record (null when the answer holds none). */
export async function startFaceAuth(auth_type: number, id_no: string, name: string): Promise<ApiEnvelope<FaceAuthStart | null>> {
  return withRecord<FaceAuthStart>(await httpClient.post('/common/face-auth/start', { auth_type, id_no, name }));
}

export async function verifyFaceAuth(face_no: string): Promise<ApiEnvelope<FaceAuthResult | null>> {
  return withRecord<FaceAuthResult>(await httpClient.post('/common/face-auth/verify', { face_no }));
}

export async function checkFaceAuth(auth_type = 1, name?: string, id_no?: string): Promise<ApiEnvelope<FaceAuthCheck | null>> {
  return withRecord<FaceAuthCheck>(await httpClient.get('/common/face-auth/check', { auth_type, name, id_no }));
}

// ---------------------------------------------------------------- platform-wide reads
/** The categories (see `CategoryList`), only their records. */
export async function getProductCategories(query: Record<string, unknown> = {}): Promise<ApiEnvelope<CategoryList>> {
  return withList<CategoryRecord, 'list'>(await httpClient.get('/common/product-categories', query, { skipAuth: true, showError: false }), [
    'list',
  ]);
}

/** The counts (null when the answer holds no record). */
export async function getOrderStatistics(options: CallOptions = {}): Promise<ApiEnvelope<OrderStatistics | null>> {
  return withRecord<OrderStatistics>(await httpClient.get('/user/order/statistics', {}, options));
}

const given = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/**
 * The carriers with a code and a name (other entries, and an answer that holds no list, give none);
 * quiet on failure unless the caller asks for the client's toast.
 */
export async function getShippers(options: Pick<CallOptions, 'showError'> = {}): Promise<ApiEnvelope<ShipperRecord[]>> {
  const res = withRecords(await httpClient.get('/common/kdn/shippers', {}, { skipAuth: true, showError: false, ...options }));
  return { ...res, data: res.data.filter((c): c is ShipperRecord => given(c.code) && given(c.name)) };
}

export function postFeedback(
  feedback_type: unknown,
  content: string,
  images: string[] = [],
  store_id: unknown = null,
): Promise<ApiEnvelope> {
  const body: Body = { feedback_type, content, images };
  if (store_id !== null && store_id !== undefined) body.store_id = store_id;
  return httpClient.post('/common/feedback', body);
}

/** The banners (the records of the answer's list; no list gives none). */
export async function getBanners(category: number | string): Promise<ApiEnvelope<BannerRecord[]>> {
  return withRecords<BannerRecord>(await httpClient.get('/common/banners', { category }, { skipAuth: true, showError: false }));
}
