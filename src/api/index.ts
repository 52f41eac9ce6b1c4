/**
 * Account and platform-wide endpoints: one small operation per endpoint. Each builds the path,
 * the body or the query and the call options, and answers what `httpClient` answers (the whole
 * envelope); success codes, refresh, forced logout and error toasts are the client's business.
 */
import { httpClient, type ApiEnvelope, type CallOptions } from './http';

export * from './http';
export { getAppConfig, otaApi } from './config';

type Body = Record<string, unknown>;

/** Adds `promotion_code` only when it is non-empty text. */
function withPromotion(body: Body, promotion_code: unknown): Body {
  if (typeof promotion_code === 'string' && promotion_code !== '') body.promotion_code = promotion_code;
  return body;
}

// ---------------------------------------------------------------- SMS codes
export function sendVerificationCode(phone: string, templateCode = 'USER_APP_LOGIN_CODE'): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/send-verification-code', { phone, templateCode });
}

export function sendCancelAccountCode(phone: string): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/send-verification-code', { phone, templateCode: 'USER_CLEAR_AUTH' });
}

export function sendChangePhoneCode(phone: string): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/send-verification-code', { phone, templateCode: 'USER_CHANGE_PHONE' });
}

export function verifySmsCode(phone: string, code: string, templateCode = 'USER_CLEAR_AUTH'): Promise<ApiEnvelope> {
  return httpClient.post('/common/sms/verify-code', { phone, code, templateCode });
}

// ---------------------------------------------------------------- logins
export function loginBySmsCode(phone: string, code: string, cid: string, promotion_code = '', options?: CallOptions): Promise<ApiEnvelope> {
  return httpClient.post('/user/login', withPromotion({ phone, code, cid }, promotion_code), options);
}

export function loginByPassword(phone: string, password: string, cid: string, options?: CallOptions): Promise<ApiEnvelope> {
  return httpClient.post('/user/login/password', { phone, password, cid }, options);
}

export function loginByWechatPhone(phone_code: string, cid = '', promotion_code = '', options?: CallOptions): Promise<ApiEnvelope> {
  return httpClient.post('/user/login/wechat-phone', withPromotion({ phone_code, cid }, promotion_code), { skipAuth: true, ...(options ?? {}) });
}

export function loginByWechatApp(code: string, cid = '', promotion_code = '', options?: CallOptions): Promise<ApiEnvelope> {
  return httpClient.post('/user/login/wechat-app', withPromotion({ code, cid }, promotion_code), { skipAuth: true, ...(options ?? {}) });
}

export function bindPhoneForWechatLogin(
  bind_token: string,
  phone: string,
  code: string,
  cid = '',
  promotion_code = '',
  options?: CallOptions,
): Promise<ApiEnvelope> {
  return httpClient.post('/user/login/wechat-app/bind-phone', withPromotion({ bind_token, phone, code, cid }, promotion_code), {
    skipAuth: true,
    ...(options ?? {}),
  });
}

/** The one operation with a header of its own: the current (expiring) token, outside the client's auth handling. */
export function requestTokenRefresh(refreshToken: string): Promise<ApiEnvelope> {
  return httpClient.post('/user/refresh-token', { refreshToken }, { headers: httpClient.getAuthHeaders(), skipAuth: true, showError: false });
}

/** Resolves with the server's answer whatever its status or code; only a request that cannot be made fails. */
export function requestLogout(): Promise<ApiEnvelope> {
  return httpClient.post('/user/logout', {}, { isLogoutRequest: true, showError: false });
}

// ---------------------------------------------------------------- profile and account
export function fetchUserProfile(options: CallOptions = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/profile', {}, options);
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

export function checkAccountCancellation(): Promise<ApiEnvelope> {
  return httpClient.get('/user/cancel-account/check');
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

export function inviteEmployee(phone: string, position_id: unknown, store_id: unknown, user_id: unknown, user_name: string): Promise<ApiEnvelope> {
  return httpClient.post('/user/employee/invite', { phone, position_id, store_id, user_id, user_name });
}

// ---------------------------------------------------------------- face verification
export function startFaceAuth(auth_type: number, id_no: string, name: string): Promise<ApiEnvelope> {
  return httpClient.post('/common/face-auth/start', { auth_type, id_no, name });
}

export function verifyFaceAuth(face_no: string): Promise<ApiEnvelope> {
  return httpClient.post('/common/face-auth/verify', { face_no });
}

export function checkFaceAuth(auth_type = 1, name?: string, id_no?: string): Promise<ApiEnvelope> {
  return httpClient.get('/common/face-auth/check', { auth_type, name, id_no });
}

// ---------------------------------------------------------------- platform-wide reads
export function getProductCategories(query: Record<string, unknown> = {}): Promise<ApiEnvelope> {
  return httpClient.get('/common/product-categories', query, { skipAuth: true, showError: false });
}

export function getOrderStatistics(options: CallOptions = {}): Promise<ApiEnvelope> {
  return httpClient.get('/user/order/statistics', {}, options);
}

/** The carriers; quiet on failure unless the caller asks for the client's toast. */
export function getShippers(options: Pick<CallOptions, 'showError'> = {}): Promise<ApiEnvelope> {
  return httpClient.get('/common/kdn/shippers', {}, { skipAuth: true, showError: false, ...options });
}

export function postFeedback(feedback_type: unknown, content: string, images: string[] = [], store_id: unknown = null): Promise<ApiEnvelope> {
  const body: Body = { feedback_type, content, images };
  if (store_id !== null && store_id !== undefined) body.store_id = store_id;
  return httpClient.post('/common/feedback', body);
}

export function getBanners(category: number | string): Promise<ApiEnvelope> {
  return httpClient.get('/common/banners', { category }, { skipAuth: true, showError: false });
}
export * from './market';
