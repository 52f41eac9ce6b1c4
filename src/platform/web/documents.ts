/**
 * Documents in a browser: a file the app downloaded is handed to the browser, which shows the
 * kinds it can display (PDF, pictures, text) in a tab of its own and saves the others (a Word
 * template) under the file's name.
 */
import type { StoredFile } from '../common/files';

const SHOWN = /^(application\/pdf|image\/|text\/plain)/i;

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The name the file is saved under: its own, with the kind's extension when it has none. */
export function documentName(file: Pick<StoredFile, 'name'>, fileType?: string): string {
  const base = (file.name || 'document').replace(/[\\/:*?"<>|]+/g, '_');
  const ext = (fileType ?? '').replace(/[^a-z0-9]/gi, '').toLowerCase();
  if (!ext || base.toLowerCase().endsWith(`.${ext}`)) return base;
  return `${base}.${ext}`;
}

export function openDocumentInBrowser(file: StoredFile, opts: { fileType?: string }): void {
  const ext = (opts.fileType ?? '').toLowerCase();
  const type = file.type && file.type !== 'application/octet-stream' ? file.type : (TYPES[ext] ?? 'application/octet-stream');
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  if (SHOWN.test(type)) a.target = '_blank';
  else a.download = documentName(file, ext);
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file once the tab opened or the download started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
