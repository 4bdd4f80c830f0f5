// Base64 for what travels to and from the home node: uploads are standard Base64 with padding;
// downloads are read strictly (length a multiple of four, padding only at the end), in the
// standard or the URL-safe alphabet, so a damaged body is told apart from a good one.

const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _values = new Int16Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;
_values['-'.charCodeAt(0)] = 62;
_values['_'.charCodeAt(0)] = 63;

export class Base64FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += _alphabet[n >> 18]! + _alphabet[(n >> 12) & 63]! + _alphabet[(n >> 6) & 63]! + _alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${_alphabet[n >> 18]!}${_alphabet[(n >> 12) & 63]!}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${_alphabet[n >> 18]!}${_alphabet[(n >> 12) & 63]!}${_alphabet[(n >> 6) & 63]!}=`;
  }
  return out;
}

/** Throws `Base64FormatException` on any malformed input. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatException('Invalid length, must be multiple of four');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const at = i + j;
      const c = text.charCodeAt(at);
      if (c === 0x3d && at >= text.length - pad) {
        n <<= 6;
        continue;
      }
      const v = c < 128 ? _values[c]! : -1;
      if (v < 0) throw new Base64FormatException(`Invalid character at ${at}`);
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
