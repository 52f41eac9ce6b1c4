import { describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { previewFile } from './ui';

describe('previewFile', () => {
  it('previews one image and ignores an empty address', () => {
    previewFile('https://cdn.example.com/licence.jpg');
    previewFile('');
    expect(memoryHost().previews).toEqual([
      { urls: ['https://cdn.example.com/licence.jpg'], current: 'https://cdn.example.com/licence.jpg' },
    ]);
  });
});
