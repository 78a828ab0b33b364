// Edits of a JPEG file's marker segments (the headers before the image data): the print resolution in the JFIF
// header, and comment padding that makes a file longer without touching a single image byte.

const SOI = 0xd8;
const APP0 = 0xe0;
const COM = 0xfe;
const SOS = 0xda;
/** Frame headers: 0xC0 baseline; 0xC1–0xCF (less DHT 0xC4, JPG 0xC8, DAC 0xCC) are the other coding processes. */
const BASELINE_FRAME = 0xc0;
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** A segment's length field counts itself, so its data holds at most 65533 bytes. */
const MAX_SEGMENT_DATA = 0xffff - 2;

export class JpegFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JpegFormatError';
  }
}

interface Segment {
  marker: number;
  /** Offset of the segment's 0xFF. */
  start: number;
  /** Offset just past its data. */
  end: number;
}

/** The marker segments from the first after SOI up to and including the start of scan. */
function segments(jpeg: Uint8Array): Segment[] {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new JpegFormatError('not a JPEG file');
  const out: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new JpegFormatError(`no marker at byte ${at}`);
    const marker = jpeg[at + 1]!;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (end > jpeg.length) throw new JpegFormatError('JPEG segment runs past the end of the file');
    out.push({ marker, start: at, end });
    if (marker === SOS) return out;
    at = end;
  }
  throw new JpegFormatError('JPEG file without image data');
}

const isJfif = (jpeg: Uint8Array, s: Segment) =>
  s.marker === APP0 && s.end - s.start >= 18 && String.fromCharCode(...jpeg.subarray(s.start + 4, s.start + 9)) === 'JFIF\0';

/** Whether the image is coded with the baseline process, the one every decoder and upload form accepts. */
export function isBaselineJpeg(jpeg: Uint8Array): boolean {
  const frames = segments(jpeg).filter((s) => isFrame(s.marker));
  return frames.length === 1 && frames[0]!.marker === BASELINE_FRAME;
}

function jfifHeader(dpi: number): Uint8Array {
  // APP0, length 16, "JFIF\0", version 1.02, unit 1 (dots per inch), x and y density, no thumbnail.
  return new Uint8Array([0xff, APP0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 1, dpi >> 8, dpi & 0xff, dpi >> 8, dpi & 0xff, 0, 0]);
}

/**
 * The JPEG with its JFIF header stating `dpi` in both directions: an existing header gets the unit and densities
 * (the rest of it stays), a file without one gets one right after SOI, where JFIF requires it.
 */
export function withJpegDpi(jpeg: Uint8Array, dpi: number): Uint8Array {
  if (!Number.isInteger(dpi) || dpi < 1 || dpi > 0xffff) throw new RangeError(`print resolution must be 1 to 65535, got ${dpi}`);
  const first = segments(jpeg)[0]!;
  if (isJfif(jpeg, first)) {
    const out = jpeg.slice();
    const d = first.start + 11;
    out.set([1, dpi >> 8, dpi & 0xff, dpi >> 8, dpi & 0xff], d);
    return out;
  }
  const header = jfifHeader(dpi);
  const out = new Uint8Array(jpeg.length + header.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(header, 2);
  out.set(jpeg.subarray(2), 2 + header.length);
  return out;
}

/** The smallest number of bytes comment padding can add: one empty comment segment (marker and length). */
export const MIN_PADDING = 4;

/**
 * The JPEG made exactly `length` bytes long with comment (COM) segments of spaces after its headers. Decoders skip
 * comments by their length field, so the image, its size and its colours stay as they were. Needs at least
 * `MIN_PADDING` bytes to add.
 */
export function padJpeg(jpeg: Uint8Array, length: number): Uint8Array {
  const add = length - jpeg.length;
  if (add === 0) return jpeg;
  if (add < MIN_PADDING) throw new RangeError(`padding needs at least ${MIN_PADDING} bytes, asked for ${add}`);
  const all = segments(jpeg);
  // After the JFIF header, which must stay first; otherwise right after SOI.
  const at = isJfif(jpeg, all[0]!) ? all[0]!.end : 2;
  const count = Math.ceil(add / (MAX_SEGMENT_DATA + 4));
  const out = new Uint8Array(length);
  out.set(jpeg.subarray(0, at), 0);
  let write = at;
  for (let i = 0; i < count; i++) {
    // Spread evenly, so that no segment is left shorter than its own marker and length.
    const size = Math.floor(add / count) + (i < add % count ? 1 : 0);
    out.set([0xff, COM, (size - 2) >> 8, (size - 2) & 0xff], write);
    out.fill(0x20, write + 4, write + size);
    write += size;
  }
  out.set(jpeg.subarray(at), write);
  return out;
}
