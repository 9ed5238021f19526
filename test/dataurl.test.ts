/*
 * Pins what `decodeDataUrl` accepts: a base64 payload under any of the tried media types becomes
 * bytes, and malformed input throws.
 */
import { describe, it, expect } from 'vitest';
import { decodeDataUrl } from '../src/main/dataurl';

describe('decodeDataUrl', () => {
  it('decodes the payload and ignores the media type', () => {
    expect(decodeDataUrl('data:image/png;base64,aGVsbG8=').toString()).toBe('hello');
    expect(decodeDataUrl('data:x/anything;base64,aGk=').toString()).toBe('hi');
  });
  it('gives zero bytes for an empty payload', () => {
    expect(decodeDataUrl('data:image/png;base64,').length).toBe(0);
  });
  // The rows cover a missing base64 marker, a line break or foreign characters in the payload, and
  // values that are not strings.
  it.each([
    ['not a data url'],
    ['data:image/png,abc'],
    ['data:image/png;base64,aGVs\nbG8='],
    ['data:image/png;base64,***'],
    [''],
    [null],
    [42],
  ])('rejects %j with the Chinese message', (input) => {
    expect(() => decodeDataUrl(input)).toThrow('图片数据格式不正确');
  });
});
