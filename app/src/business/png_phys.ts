// Print resolution of a PNG file: the pHYs chunk tells print shops how many pixels make a metre, so the photo
// prints at its true millimetre size. Works on the file's bytes only; every other chunk stays as it was.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const METRES_PER_INCH = 0.0254;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 that PNG chunks carry (over type and data). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Pixels per metre for a resolution in dots per inch, as the chunk stores it (300 DPI → 11811). */
export function pixelsPerMetre(dpi: number): number {
  return Math.round(dpi / METRES_PER_INCH);
}

export class PngFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PngFormatError';
  }
}

interface Chunk {
  type: string;
  /** Offset of the chunk's length field. */
  start: number;
  /** Offset just past its CRC. */
  end: number;
}

function* chunks(png: Uint8Array): Generator<Chunk> {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = SIGNATURE.length;
  while (at + 12 <= png.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > png.length) throw new PngFormatError('PNG chunk runs past the end of the file');
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    yield { type, start: at, end };
    at = end;
  }
}

function physChunk(dpi: number): Uint8Array {
  const chunk = new Uint8Array(21);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  const ppm = pixelsPerMetre(dpi);
  view.setUint32(8, ppm);
  view.setUint32(12, ppm);
  chunk[16] = 1; // unit: metre
  view.setUint32(17, crc32(chunk.subarray(4, 17)));
  return chunk;
}

/**
 * The PNG with a pHYs chunk of `dpi` in both directions: an existing one is replaced where it stands, otherwise
 * the chunk goes just before the first IDAT.
 */
export function withPngDpi(png: Uint8Array, dpi: number): Uint8Array {
  if (!(dpi > 0)) throw new RangeError(`print resolution must be positive, got ${dpi}`);
  if (png.length < SIGNATURE.length || SIGNATURE.some((b, i) => png[i] !== b)) {
    throw new PngFormatError('not a PNG file');
  }
  let target: Chunk | undefined;
  for (const chunk of chunks(png)) {
    if (chunk.type === 'pHYs' || chunk.type === 'IDAT') {
      target = chunk;
      break;
    }
  }
  if (!target) throw new PngFormatError('PNG file without image data');
  const replaced = target.type === 'pHYs' ? target.end : target.start;
  const phys = physChunk(dpi);
  const out = new Uint8Array(target.start + phys.length + (png.length - replaced));
  out.set(png.subarray(0, target.start), 0);
  out.set(phys, target.start);
  out.set(png.subarray(replaced), target.start + phys.length);
  return out;
}
