/** Shared fixtures of the chat tests. */
import { outsideSettings } from '@/config/settings';

/** Public origin of stored objects (the thumbnail rule applies only there). */
export const COS = outsideSettings.COS_ORIGIN;

export const cosUrl = (key: string) => `${COS}/${key}`;
