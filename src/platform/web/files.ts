/**
 * Files in a browser: picking through a hidden file input (picked files join the app's file
 * store), and reading a file as a phone's file reader does, telling a read that cannot start, a
 * read that is interrupted and a read that fails apart.
 */
import { CancelledError, FileReadError, type PickedFile } from '../types';
import { FileStore } from '../common/files';

/** Reads a browser file (or bytes held as one) through a file reader. */
export function readBlob(blob: Blob, as: 'dataURL'): Promise<string>;
export function readBlob(blob: Blob, as: 'arrayBuffer'): Promise<ArrayBuffer>;
export function readBlob(blob: Blob, as: 'dataURL' | 'arrayBuffer'): Promise<string | ArrayBuffer> {
  return new Promise((resolve, reject) => {
    let reader: FileReader;
    try {
      reader = new FileReader();
      reader.onload = () => {
        const out = reader.result;
        if (out === null) reject(new FileReadError('read', ''));
        else resolve(out);
      };
      reader.onabort = () => reject(new FileReadError('abort', 'read aborted'));
      reader.onerror = () => reject(new FileReadError('read', reader.error?.message ?? ''));
      if (as === 'dataURL') reader.readAsDataURL(blob);
      else reader.readAsArrayBuffer(blob);
    } catch (e) {
      reject(new FileReadError('start', (e as Error)?.message ?? ''));
    }
  });
}

/**
 * The web host's file store: picked browser files keep their file object, and every read goes
 * through a file reader, so its failures come back as they happened.
 */
export class WebFileStore extends FileStore {
  private readonly picked = new Map<string, Blob>();

  /** A picked browser file under its path: its bytes (when they could be taken) and the file itself. */
  putPicked(path: string, file: File, bytes: Uint8Array | null): void {
    this.put(path, bytes ?? new Uint8Array(0), file.type || 'application/octet-stream', file.name);
    this.picked.set(path, file);
  }

  private blobOf(path: string): Blob {
    const picked = this.picked.get(path);
    if (picked) return picked;
    const f = this.file(path);
    if (!f) throw new Error(`file not found: ${path}`);
    return new Blob([f.bytes as BlobPart], { type: f.type });
  }

  override async readAsDataURL(path: string): Promise<string> {
    return readBlob(this.blobOf(path), 'dataURL');
  }

  override async readAsArrayBuffer(path: string): Promise<ArrayBuffer> {
    return readBlob(this.blobOf(path), 'arrayBuffer');
  }

  override async size(path: string): Promise<number> {
    return this.picked.get(path)?.size ?? super.size(path);
  }

  override async remove(path: string): Promise<void> {
    this.picked.delete(path);
    return super.remove(path);
  }
}

export function pickFiles(files: WebFileStore, opts: { accept: string; multiple: boolean; capture?: boolean }): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-host-picker', '1');
    let settled = false;
    const done = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', async () => {
      const list = Array.from(input.files ?? []);
      done();
      if (!list.length) return reject(new CancelledError('choose:fail cancel'));
      const out: PickedFile[] = [];
      for (const f of list) {
        const url = URL.createObjectURL(f);
        // A file the browser cannot read now is still picked: reading it later says why.
        const bytes = await f.arrayBuffer().then(
          (b) => new Uint8Array(b),
          () => null,
        );
        files.putPicked(url, f, bytes);
        out.push({ path: url, size: f.size, name: f.name, type: f.type });
      }
      resolve(out);
    });
    input.addEventListener('cancel', () => {
      if (settled) return;
      done();
      reject(new CancelledError('choose:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}
