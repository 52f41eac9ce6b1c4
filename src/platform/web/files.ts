/** Picking files in a browser through a hidden file input; picked files join the app's file store. */
import { CancelledError, type PickedFile } from '../types';
import type { FileStore } from '../common/files';

export function pickFiles(files: FileStore, opts: { accept: string; multiple: boolean; capture?: boolean }): Promise<PickedFile[]> {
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
        files.put(url, new Uint8Array(await f.arrayBuffer()), f.type || 'application/octet-stream', f.name);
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
