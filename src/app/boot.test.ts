/** Booting an application after another: the earlier one's state does not come back as the active one. */
import { afterEach, expect, it, vi } from 'vitest';
import { getActivePinia } from 'pinia';
import { bootApp } from '@/test/host';
import { handleRequests, hostReply } from '@/test/api';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';

afterEach(() => {
  vi.useRealTimers();
});

it("a code countdown of the earlier application's store stops when the next application boots", async () => {
  vi.useFakeTimers();
  const first = bootApp();
  httpClient.baseURL = 'http://api.test';
  handleRequests(() => hostReply({ code: 200, message: 'ok', data: null }), first.host);
  await useUserStore().sendSmsCode({ phone: '13800000001' });
  expect(useUserStore().smsCodeCountdown).toBe(60);

  const second = bootApp();
  // Three seconds give a countdown that is still running time to tick, which would lower the 60
  // and bring the earlier state back as the active one.
  vi.advanceTimersByTime(3000);
  // This has to be read before the next line, because calling a store with a given pinia makes
  // that pinia the active one.
  expect(getActivePinia()).toBe(second.pinia);
  expect(useUserStore(first.pinia).smsCodeCountdown).toBe(0);
});
