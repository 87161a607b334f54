/* eslint-disable no-bitwise -- a byte codec works in bit fields throughout */
// The byte form of chat texts inside envelopes and of room ids in the key derivation. Both peers
// must agree byte for byte, including on the forms a standard UTF-8 codec rejects or replaces:
// an unpaired surrogate travels as its own three-byte form, and the decoder reads truncated and
// overlong input by a fixed rule instead of refusing it.

const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;
const LOW_SURROGATE_FIRST = 0xdc00;
const LOW_SURROGATE_LAST = 0xdfff;
const SUPPLEMENTARY_FIRST = 0x10000;
const CODE_POINT_LAST = 0x10ffff;

// Where these agree with the rules above (text without surrogates; well-formed bytes), the
// host's own codec does the work, several times faster than a loop in script. Not every
// JavaScript engine has both.
const hostEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
const hostDecoder =
  typeof TextDecoder === 'function'
    ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    : null;
const ANY_SURROGATE = /[\ud800-\udfff]/;

/** Text to bytes, one code point at a time; a surrogate without its partner is kept as is. */
export function utf8Encode(text: string): Uint8Array {
  if (hostEncoder !== null && !ANY_SURROGATE.test(text)) {
    return hostEncoder.encode(text);
  }
  // A UTF-16 unit never takes more than three bytes (a pair of them takes four).
  const bytes = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let x = text.charCodeAt(i);
    if (x >= HIGH_SURROGATE_FIRST && x <= HIGH_SURROGATE_LAST && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= LOW_SURROGATE_FIRST && low <= LOW_SURROGATE_LAST) {
        x = SUPPLEMENTARY_FIRST + (x - HIGH_SURROGATE_FIRST) * 0x400 + (low - LOW_SURROGATE_FIRST);
        i++;
      }
    }
    if (x < 0x80) {
      bytes[n++] = x;
    } else if (x < 0x800) {
      bytes[n++] = 0xc0 + (x >> 6);
      bytes[n++] = 0x80 + (x & 0x3f);
    } else if (x < 0x10000) {
      bytes[n++] = 0xe0 + (x >> 12);
      bytes[n++] = 0x80 + ((x >> 6) & 0x3f);
      bytes[n++] = 0x80 + (x & 0x3f);
    } else {
      bytes[n++] = 0xf0 + (x >> 18);
      bytes[n++] = 0x80 + ((x >> 12) & 0x3f);
      bytes[n++] = 0x80 + ((x >> 6) & 0x3f);
      bytes[n++] = 0x80 + (x & 0x3f);
    }
  }
  return bytes.slice(0, n);
}

/**
 * Bytes to text by the lead byte alone: only the low six bits of each following byte count, a
 * byte past the end counts as zero and ends the walk. Fails on a value above U+10FFFF.
 */
export function utf8Decode(bytes: Uint8Array): string {
  if (hostDecoder !== null) {
    try {
      return hostDecoder.decode(bytes);
    } catch {
      // Not well-formed UTF-8: read by the rule below.
    }
  }
  const units: number[] = [];
  const at = (index: number) => (index < bytes.length ? bytes[index] & 0x3f : 0);
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let x: number;
    let step: number;
    if (b < 0x80) {
      x = b;
      step = 1;
    } else if ((b & 0xe0) === 0xc0) {
      x = ((b & 0x1f) << 6) + at(i + 1);
      step = 2;
    } else if ((b & 0xf0) === 0xe0) {
      x = ((b & 0x0f) << 12) + (at(i + 1) << 6) + at(i + 2);
      step = 3;
    } else {
      x = ((b & 0x07) << 18) + (at(i + 1) << 12) + (at(i + 2) << 6) + at(i + 3);
      step = 4;
    }
    if (x > CODE_POINT_LAST) {
      throw new Error('Invalid code point');
    }
    if (x >= SUPPLEMENTARY_FIRST) {
      const offset = x - SUPPLEMENTARY_FIRST;
      units.push(HIGH_SURROGATE_FIRST + (offset >> 10), LOW_SURROGATE_FIRST + (offset & 0x3ff));
    } else {
      units.push(x);
    }
    i += step;
  }
  return unitsToString(units);
}

// fromCharCode takes its arguments on the stack, so long texts go in slices.
const UNITS_PER_SLICE = 4096;

function unitsToString(units: number[]): string {
  let text = '';
  for (let start = 0; start < units.length; start += UNITS_PER_SLICE) {
    text += String.fromCharCode(...units.slice(start, start + UNITS_PER_SLICE));
  }
  return text;
}
