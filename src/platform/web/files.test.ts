// @pure (runs without the page set-up)
// @vitest-environment jsdom
/** Reading a browser file: what comes back, and how a failed read says how it failed. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileReadError } from '../types';
import { readBlob, WebFileStore } from './files';

/** A file reader whose read starts by doing `act`. */
function readerThat(act: (r: FileReader) => void) {
  // readBlob sets its handlers before it starts the read, so `act` finds them in place and can
  // fire any of them. Both read methods lead to `act`, whichever form is asked for.
  class Fake {
    result: unknown = null;
    error: { message: string } | null = null;
    onload: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL() {
      act(this as unknown as FileReader);
    }
    readAsArrayBuffer() {
      act(this as unknown as FileReader);
    }
  }
  // readBlob looks the class up when it is called, so this must run before that call.
  vi.stubGlobal('FileReader', Fake);
}

// Without this the fake reader would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('reading a browser file', () => {
  it('reads a data URL and the bytes; the store reads picked files and its own bytes alike', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    expect(await readBlob(blob, 'dataURL')).toBe('data:image/png;base64,AQID');
    expect([...new Uint8Array(await readBlob(blob, 'arrayBuffer'))]).toEqual([1, 2, 3]);
    const store = new WebFileStore();
    store.put('_temp/a.png', new Uint8Array([1, 2, 3]), 'image/png');
    // The bytes are null, so the store keeps an empty array for this path; the two bytes in the
    // data URL and the size of 2 below can only come from the kept File.
    store.putPicked('blob:x', new File([new Uint8Array([9, 9])], 'p.jpg', { type: 'image/jpeg' }), null);
    expect(await store.readAsDataURL('_temp/a.png')).toBe('data:image/png;base64,AQID');
    expect(await store.readAsDataURL('blob:x')).toBe('data:image/jpeg;base64,CQk=');
    expect(await store.size('blob:x')).toBe(2);
  });

  it.each<[string, (r: FileReader) => void, string, string]>([
    [
      'cannot start',
      () => {
        // Thrown out of the read call itself, so readBlob's catch reports it as a start failure.
        throw new Error('InvalidStateError');
      },
      'start',
      'InvalidStateError',
    ],
    [
      'is interrupted',
      (r) => setTimeout(() => r.onabort?.(new ProgressEvent('abort') as ProgressEvent<FileReader>)),
      'abort',
      'read aborted',
    ],
    [
      'fails',
      (r) => {
        // Set before onerror fires, because readBlob takes the message from reader.error inside
        // that handler.
        (r as unknown as { error: { message: string } }).error = { message: 'NotReadableError' };
        setTimeout(() => r.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
      },
      'read',
      'NotReadableError',
    ],
  ])('a read that %s says so', async (_n, act, failure, message) => {
    readerThat(act);
    // One promise serves both expectations: once rejected, it gives the same error each time it is
    // awaited.
    const read = readBlob(new Blob(['x']), 'dataURL');
    await expect(read).rejects.toBeInstanceOf(FileReadError);
    await expect(read).rejects.toMatchObject({ failure, message });
  });
});
