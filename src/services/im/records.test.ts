/*
 * Checks how raw socket values become chat messages: what is dropped, what passes unchanged and
 * what is coerced. A single message is covered first, then a list, which applies the same reader
 * to each entry.
 */
import { describe, expect, it } from 'vitest';
import { readIMMessage, readIMMessages } from './records';

const base = { id: 5, session_id: 'u_1:m_2', sender_id: 'm_2', msg_type: 'text', content: '你好' };

describe('readIMMessage', () => {
  it.each([
    ['no record', 'x'],
    ['a list', [base]],
    ['no id', { ...base, id: undefined }],
    ['a blank id', { ...base, id: '  ' }],
    ['an object id', { ...base, id: { a: 1 } }],
    ['an infinite id', { ...base, id: Infinity }],
  ])('drops %s', (_name, frame) => {
    // The first two rows fail as non-records, the others in the id check, since a message without
    // a usable id cannot be keyed or merged.
    expect(readIMMessage(frame)).toBeNull();
  });

  it('keeps a sound message as sent, fields of its own included', () => {
    const m = {
      ...base,
      extra: { thumb: 't' },
      created_at: '2025-03-10T11:00:00Z',
      read: false,
      file_name: 'a.pdf',
      file_size: 12,
      status: 'sent',
      store_id: 2,
    };
    // `store_id` is not among the fields the reader types, so it travels through the rest spread.
    expect(readIMMessage(m)).toEqual(m);
  });

  it('gives every field of a malformed message its type', () => {
    const m = readIMMessage({
      id: 'm1',
      session_id: 7,
      sender_id: null,
      msg_type: 3,
      content: { url: 'a.png' },
      extra: 'bad',
      created_at: { x: 1 },
      read: 'yes',
      file_name: {},
      file_size: 'big',
      status: 4,
    });
    // `extra` turns null because the key was present with an unusable value; the next input has no
    // such key and gets none.
    expect(m).toEqual({ id: 'm1', session_id: '7', sender_id: '', msg_type: '3', content: '{"url":"a.png"}', extra: null });
    expect(readIMMessage({ id: 1, content: null })).toEqual({ id: 1, session_id: '', sender_id: '', msg_type: '', content: '' });
  });

  it('reads the messages of a list and leaves out the rest', () => {
    expect(readIMMessages([null, 1, base, { content: 'x' }]).map((m) => m.id)).toEqual([5]);
    // An object with index keys is still no array, so nothing is read from it.
    expect(readIMMessages({ 0: base })).toEqual([]);
  });
});
