/** Remote configuration and app-update endpoints. */
import { pathId } from '@/utils/pathId';
import { httpClient, type ApiEnvelope } from './http';

const pending = new Map<string, Promise<ApiEnvelope<Record<string, unknown>>>>();

/**
 * GET /common/config/{key}: public, no token, no error toast. Callers that ask while a request
 * for the same key is on its way share it (the launch asks twice at once); each handles the answer
 * as it would its own.
 */
export function getAppConfig(key = 'USER_APP'): Promise<ApiEnvelope<Record<string, unknown>>> {
  let path: string;
  try {
    path = `/common/config/${pathId(key)}`;
  } catch (e) {
    return Promise.reject(e);
  }
  let request = pending.get(path);
  if (!request) {
    request = httpClient.get<Record<string, unknown>>(path, {}, { skipAuth: true, showError: false }).finally(() => {
      if (pending.get(path) === request) pending.delete(path);
    });
    pending.set(path, request);
  }
  return request;
}

export const otaApi = {
  /** POST /common/ota/check with the update-check body. */
  getOtaCheck(body: Record<string, unknown>): Promise<ApiEnvelope> {
    return httpClient.post('/common/ota/check', body);
  },
};
