/**
 * The app's local files, kept in memory: picked photos, downloads, canvas exports and saved copies.
 * Both hosts use it; the web host registers picked browser files here.
 */
import type { FileSystemService } from '../types';

export interface StoredFile {
  bytes: Uint8Array;
  type: string;
  name: string;
}

/** Hands a stored file to whatever shows documents (a browser's own viewer or its downloads). */
export type DocumentOpener = (file: StoredFile, opts: { fileType?: string }) => void;

export class FileStore implements FileSystemService {
  private files = new Map<string, StoredFile>();
  private seq = 0;

  /** Without an opener (the memory host) an opened document is only recorded. */
  constructor(private readonly opener?: DocumentOpener) {}

  put(path: string, bytes: Uint8Array | string, type = 'application/octet-stream', name?: string): string {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    this.files.set(path, { bytes: data, type, name: name ?? path.split('/').pop() ?? path });
    return path;
  }

  /** Stores bytes under a fresh temporary path and answers it. */
  putTemp(bytes: Uint8Array | string, type = 'application/octet-stream', ext = '', name?: string): string {
    const path = `_temp/${Date.now().toString(36)}_${++this.seq}${ext ? '.' + ext.replace(/^\./, '') : ''}`;
    return this.put(path, bytes, type, name);
  }

  file(path: string): StoredFile | undefined {
    return this.files.get(path);
  }

  describe(path: string): { name: string; type: string } | undefined {
    const f = this.files.get(path);
    return f ? { name: f.name, type: f.type } : undefined;
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  private need(path: string): StoredFile {
    const f = this.files.get(path);
    if (!f) throw new Error(`file not found: ${path}`);
    return f;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readAsDataURL(path: string): Promise<string> {
    const f = this.need(path);
    return `data:${f.type};base64,${toBase64(f.bytes)}`;
  }

  async readAsArrayBuffer(path: string): Promise<ArrayBuffer> {
    const f = this.need(path);
    return f.bytes.slice().buffer as ArrayBuffer;
  }

  async size(path: string): Promise<number> {
    return this.need(path).bytes.byteLength;
  }

  async copyToDocuments(path: string, name?: string): Promise<string> {
    const f = this.need(path);
    const target = `_doc/${++this.seq}_${name ?? f.name}`;
    this.files.set(target, { ...f });
    return target;
  }

  async saveFile(tempPath: string): Promise<string> {
    const f = this.need(tempPath);
    const target = `_saved/${++this.seq}_${f.name}`;
    this.files.set(target, f);
    this.files.delete(tempPath);
    return target;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  opened: string[] = [];

  async openDocument(path: string, opts: { showMenu?: boolean; fileType?: string } = {}): Promise<void> {
    const f = this.need(path);
    this.opened.push(path);
    this.opener?.(f, { fileType: opts.fileType });
  }
}

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}
