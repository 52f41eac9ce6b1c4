/**
 * Chat messages where they enter from the socket (a history answer, a new message, the
 * confirmation of an own one): read into the message record's own types, so that a malformed frame
 * is dropped or shown as plain text and never reaches a page as if it were typed.
 */
import { isRecord } from '@/utils/values';
import type { IMMessage } from './protocol';

/** A message id: a finite number or a non-empty string. */
function readId(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v.trim() !== '' ? v : null;
  return null;
}

/** Text as sent; a number or a flag as its text; anything else "". */
function readText(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

/** The content: text as sent; a payload object or list as its JSON (which the media readers parse); else as `readText`. */
function readContent(v: unknown): string {
  if (v !== null && typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return readText(v);
}

/**
 * One message, or null when it is no record or has no id (nothing could key or merge it). Its
 * other fields are kept as sent; the record's own fields get their types: the ids, the type and the
 * content as text, `extra` a record or null, and the optional fields only when of their type.
 */
export function readIMMessage(value: unknown): IMMessage | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (id === null) return null;
  const { extra, created_at, read, file_name, file_size, status, ...rest } = value;
  const m: IMMessage = {
    ...rest,
    id,
    session_id: readText(value.session_id),
    sender_id: readText(value.sender_id),
    msg_type: readText(value.msg_type),
    content: readContent(value.content),
  };
  if ('extra' in value) m.extra = isRecord(extra) ? extra : null;
  if (typeof created_at === 'string' || (typeof created_at === 'number' && Number.isFinite(created_at))) m.created_at = created_at;
  if (typeof read === 'boolean') m.read = read;
  if (typeof file_name === 'string') m.file_name = file_name;
  if (typeof file_size === 'number' && Number.isFinite(file_size)) m.file_size = file_size;
  if (typeof status === 'string') m.status = status;
  return m;
}

/** The messages of a list that read as messages (see `readIMMessage`); no list gives none. */
export function readIMMessages(value: unknown): IMMessage[] {
  if (!Array.isArray(value)) return [];
  const out: IMMessage[] = [];
  for (const v of value) {
    const m = readIMMessage(v);
    if (m) out.push(m);
  }
  return out;
}
