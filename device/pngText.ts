/**
 * A PNG text chunk appended to a screenshot without decoding the image: the
 * virtual phone writes what is on its screen into every capture, so that the
 * scripted model can "see" a screenshot it is sent, as a vision model reads
 * one, where nothing else tells it what is on the screen (a server gets only
 * images).
 */
const IEND_BYTES = 12;
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function textChunk(keyword: string, text: string): Uint8Array {
  const data = new TextEncoder().encode(`${keyword}\0${text}`);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set([0x74, 0x45, 0x58, 0x74], 4); // "tEXt"
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** The PNG (base64) with a text chunk before its end; only the last few bytes are re-encoded. */
export function withPngText(png: string, keyword: string, text: string): string {
  const padding = png.endsWith('==') ? 2 : png.endsWith('=') ? 1 : 0;
  const size = (png.length / 4) * 3 - padding;
  const keep = Math.floor((size - IEND_BYTES) / 3) * 3;
  const tail = fromBase64(png.slice((keep / 3) * 4));
  const beforeEnd = tail.length - IEND_BYTES;
  const chunk = textChunk(keyword, text);
  const joined = new Uint8Array(tail.length + chunk.length);
  joined.set(tail.subarray(0, beforeEnd));
  joined.set(chunk, beforeEnd);
  joined.set(tail.subarray(beforeEnd), beforeEnd + chunk.length);
  return png.slice(0, (keep / 3) * 4) + toBase64(joined);
}

/** The text of the first chunk with this keyword, or null. */
export function readPngText(png: Uint8Array, keyword: string): string | null {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const decoder = new TextDecoder();
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = decoder.decode(png.subarray(at + 4, at + 8));
    if (type === 'tEXt') {
      const data = decoder.decode(png.subarray(at + 8, at + 8 + length));
      const split = data.indexOf('\0');
      if (data.slice(0, split) === keyword) return data.slice(split + 1);
    }
    if (type === 'IEND') return null;
    at += 12 + length;
  }
  return null;
}

export const SCREEN_ELEMENTS_KEYWORD = 'tessaly-screen-elements';
