/**
 * A stand-in platform for one test file: started before its tests, closed after them, reset with a
 * fresh store and a quiet log before each, and the HTTP client pointed at it.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setLogSink } from '@/config/logger';
import { httpClient } from '@/api/http';
import { createSimulator, type Simulator } from '../../simulator/server';
import { memoryHost } from './host';

/** Registers the hooks; the returned function gives the running stand-in. */
export function useSimulator(modules: string[]): () => Simulator {
  let sim: Simulator | null = null;
  const originalBase = httpClient.baseURL;
  beforeAll(async () => {
    sim = await createSimulator({ modules });
  });
  afterAll(async () => {
    httpClient.baseURL = originalBase;
    await sim?.close();
  });
  beforeEach(() => {
    sim!.ctx.reset();
    setActivePinia(createPinia());
    setLogSink(() => {});
    httpClient.baseURL = sim!.apiBase;
  });
  return () => sim!;
}

/** Stores a session of a seed user as a login would (tokens and user record). */
export function storeSimSession(sim: Simulator, userId: number): void {
  const t = sim.ctx.tokens.issue(userId);
  memoryHost().storage.set('accessToken', t.accessToken);
  memoryHost().storage.set('refreshToken', t.refreshToken);
  memoryHost().storage.set('userInfo', { id: userId });
}
