/** Remote configuration and app-update endpoints. */
import { pathId } from '@/utils/pathId';
import { httpClient, type ApiEnvelope } from './http';
import { withRecord, type Rec } from './records';

const pending = new Map<string, Promise<ApiEnvelope<Rec | null>>>();

/**
 * GET /common/config/{key}: public, no token, no error toast. The configuration record, or null
 * when the answer holds none. Callers that ask while a request for the same key is on its way
 * share it (the launch asks twice at once); each handles the answer as it would its own.
 */
export function getAppConfig(key = 'USER_APP'): Promise<ApiEnvelope<Rec | null>> {
  let path: string;
  try {
    path = `/common/config/${pathId(key)}`;
  } catch (e) {
    return Promise.reject(e);
  }
  let request = pending.get(path);
  if (!request) {
    request = httpClient
      .get(path, {}, { skipAuth: true, showError: false })
      .then((res) => withRecord(res))
      .finally(() => {
        if (pending.get(path) === request) pending.delete(path);
      });
    pending.set(path, request);
  }
  return request;
}

/** The latest version as the update check answers it. */
export interface OtaRecord {
  version_name?: string;
  version_code?: number | string;
  force_update?: boolean | string;
  download_url?: string;
  title?: string;
  file_size?: number | string;
  publish_time?: string;
  description?: string;
  [key: string]: unknown;
}

export const otaApi = {
  /** POST /common/ota/check with the update-check body: the latest version, or null when the answer holds no record. */
  async getOtaCheck(body: Record<string, unknown>): Promise<ApiEnvelope<OtaRecord | null>> {
    return withRecord<OtaRecord>(await httpClient.post('/common/ota/check', body));
  },
};
