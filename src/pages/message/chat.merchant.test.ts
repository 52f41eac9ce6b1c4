/*
 * Checks how a store's display data is laid over the chat's view, first from one record, then from
 * storage with the cached session list behind it. Both functions change the view they are given,
 * so the tables compare that view, not a return value. A freshly booted host before each test
 * keeps stored entries from leaking into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { mergeMerchant, mergeStoredMerchant, type ChatMerchantView } from './chat.merchant';

let h: MemoryHost;
const blank = (): ChatMerchantView => ({ store_id: '', store_name: '', store_avatar: '', description: '' });

beforeEach(() => {
  h = bootApp().host;
});

describe('merging display data', () => {
  it.each([
    [
      'fields as text; null and missing ones keep the value',
      { store_id: 12, store_name: null, description: '简介' },
      { store_id: '12', store_name: '旧名', store_avatar: 'a.png', description: '简介' },
    ],
    ['the online flag as a boolean', { has_online_staff: 0 }, { store_name: '旧名', has_online_staff: false }],
    ['not a record: nothing', '康源', { store_name: '旧名', store_avatar: 'a.png' }],
  ])('%s', (_name, v, expected) => {
    const m = { ...blank(), store_name: '旧名', store_avatar: 'a.png' };
    mergeMerchant(m, v);
    expect(m).toMatchObject(expected);
  });
});

describe('the stored display data', () => {
  // The id is a number here and is still found by '12', because ids are compared as text.
  const list = { version: 'v2', sessions: [{ store_id: 12, store_name: '文山三七', store_avatar: 'w.png' }] };

  // The list is consulted only while the name is empty, but then its avatar wins too: `k.png`
  // becomes `w.png`. With a stored name the avatar stays empty.
  it.each([
    [
      'the stored data, also as JSON text',
      { merchant_info_12: JSON.stringify({ store_name: '康源' }), im_store_session_list: list },
      '12',
      { store_name: '康源', store_avatar: '' },
    ],
    [
      'a missing name from the cached list',
      { merchant_info_12: { store_avatar: 'k.png' }, im_store_session_list: list },
      '12',
      { store_id: '12', store_name: '文山三七', store_avatar: 'w.png', description: '' },
    ],
    [
      'broken stored text reads as none',
      { merchant_info_12: '{broken', im_store_session_list: JSON.stringify(list) },
      '12',
      { store_name: '文山三七' },
    ],
    ['no store id: nothing is read', { merchant_info_: { store_name: '康源' } }, '', { store_name: '' }],
  ])('%s', (_name, stored, id, expected) => {
    for (const [k, v] of Object.entries(stored)) h.storage.set(k, v);
    const m = blank();
    mergeStoredMerchant(m, id);
    expect(m).toMatchObject(expected);
  });
});
