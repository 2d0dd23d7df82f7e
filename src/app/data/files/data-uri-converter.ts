import { illegalArgumentsError } from '../../../common/util';

/**
 * The bytes and media type of a data URI ("data:image/png;base64,iVBOR..."). A text that is not a data URI, or
 * whose data cannot be decoded, is refused with an illegal-arguments error.
 */
export class DataUriConverter {
  private readonly header: string;
  private readonly data: string;

  constructor(dataUri: string) {
    const comma = typeof dataUri === 'string' ? dataUri.indexOf(',') : -1;
    if (comma < 0 || !dataUri.slice(0, 5).toLowerCase().startsWith('data:')) {
      throw illegalArgumentsError('DataUriConverter | not a data URI');
    }
    this.header = dataUri.slice(0, comma);
    this.data = dataUri.slice(comma + 1);
  }

  /**
   * The data as a byte string (each character one byte): Base64-decoded when the header says "base64", otherwise
   * percent-decoded, the "%XX" escapes giving their bytes and other characters their UTF-8 bytes.
   */
  getByteString(): string {
    if (this.header.includes('base64')) {
      try {
        return atob(this.data);
      } catch {
        throw illegalArgumentsError('DataUriConverter | the data is not Base64');
      }
    }
    return percentDecodeToBytes(this.data);
  }

  /** The media type: between the header's ":" and its first ";". */
  getMimeString(): string {
    return this.header.slice(this.header.indexOf(':') + 1).split(';')[0];
  }

  convertToTypedArray(): Uint8Array {
    const bytes = this.getByteString();
    const array = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) array[i] = bytes.charCodeAt(i);
    return array;
  }

  convertToArrayBuffer(): ArrayBuffer {
    return this.convertToTypedArray().buffer as ArrayBuffer;
  }

  dataURItoBlob(): Blob {
    return new Blob([this.convertToArrayBuffer()], { type: this.getMimeString() });
  }
}

function percentDecodeToBytes(text: string): string {
  const utf8 = new TextEncoder();
  let out = '';
  for (const [token] of text.matchAll(/%[0-9A-Fa-f]{2}|%|[^%]+/g)) {
    if (token === '%') throw illegalArgumentsError('DataUriConverter | a bad "%" escape in the data');
    if (token.startsWith('%')) out += String.fromCharCode(parseInt(token.slice(1), 16));
    else for (const byte of utf8.encode(token)) out += String.fromCharCode(byte);
  }
  return out;
}
