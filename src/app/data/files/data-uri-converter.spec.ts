/*
 * Runs sample URIs through each of the converter's outputs, bytes, buffer and Blob type, against
 * one expected result, then checks that malformed URIs throw.
 */
import { describe, expect, it } from 'vitest';

import { DataUriConverter } from './data-uri-converter';

describe('data URI converter', () => {
  it.each<[string, string, number[]]>([
    ['data:image/png;base64,AAH/gA==', 'image/png', [0, 1, 255, 128]],
    ['data:text/plain;charset=utf-8,a%20b', 'text/plain', [97, 32, 98]],
    // A percent escape gives its byte, a character its UTF-8 bytes: both spell "é" alike.
    ['data:text/plain,caf%C3%A9', 'text/plain', [99, 97, 102, 0xc3, 0xa9]],
    ['data:text/plain,café', 'text/plain', [99, 97, 102, 0xc3, 0xa9]],
    ['data:,', '', []],
  ])('%s gives %s and its bytes', (uri, mime, bytes) => {
    const converter = new DataUriConverter(uri);
    expect(converter.getMimeString()).toBe(mime);
    expect([...converter.convertToTypedArray()]).toEqual(bytes);
    // Viewing the whole buffer also shows that it holds no bytes beyond the decoded data.
    expect([...new Uint8Array(converter.convertToArrayBuffer())]).toEqual(bytes);
    expect(converter.dataURItoBlob().type).toBe(mime);
  });

  it.each(['', 'image/png;base64,AAAA', 'data:image/png;base64', 'data:image/png;base64,@@@', 'data:text/plain,100%'])(
    'refuses %j',
    (uri) => {
      // The first three inputs already fail in the constructor, lacking a comma or the "data:"
      // prefix; "@@@" and "100%" fail only on decoding, so the callback must do both.
      expect(() => new DataUriConverter(uri).convertToTypedArray()).toThrow(/DataUriConverter/);
    },
  );
});
