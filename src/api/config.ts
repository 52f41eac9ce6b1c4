/** Remote configuration and app-update endpoints. */
import { pathId } from '@/utils/pathId';
import { httpClient, type ApiEnvelope } from './http';

/** GET /common/config/{key}: public, no token, no error toast. */
export async function getAppConfig(key = 'USER_APP'): Promise<ApiEnvelope<Record<string, unknown>>> {
  return httpClient.get(`/common/config/${pathId(key)}`, {}, { skipAuth: true, showError: false });
}

export const otaApi = {
  /** POST /common/ota/check with the update-check body. */
  getOtaCheck(body: Record<string, unknown>): Promise<ApiEnvelope> {
    return httpClient.post('/common/ota/check', body);
  },
};
