import sharp from 'sharp';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, PngFormatError, withPngDpi } from './png_phys.ts';

interface RawChunk {
  type: string;
  data: Uint8Array;
  crc: number;
}

/** Every chunk of a PNG file, read independently of the code under test. */
function readChunks(png: Uint8Array): RawChunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: RawChunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    out.push({
      type: Buffer.from(png.subarray(at + 4, at + 8)).toString('latin1'),
      data: png.subarray(at + 8, at + 8 + length),
      crc: view.getUint32(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

const chunkCrcOk = (c: RawChunk): boolean => zlibCrc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])) === c.crc;

async function png(options: { density?: number } = {}): Promise<Uint8Array> {
  let image = sharp({ create: { width: 7, height: 5, channels: 4, background: { r: 200, g: 10, b: 30, alpha: 0.5 } } });
  if (options.density) image = image.withMetadata({ density: options.density });
  return new Uint8Array(await image.png().toBuffer());
}

describe('withPngDpi', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    ['without a pHYs chunk', undefined],
    ['with a pHYs chunk of another resolution', 72],
  ])('a PNG %s ends with one 300 DPI pHYs before the first IDAT, pixels unchanged', async (_, density) => {
    const source = await png({ density });
    const result = withPngDpi(source, 300);
    const chunks = readChunks(result);
    const phys = chunks.filter((c) => c.type === 'pHYs');
    expect(phys).toHaveLength(1);
    expect(chunks.findIndex((c) => c.type === 'pHYs')).toBeLessThan(chunks.findIndex((c) => c.type === 'IDAT'));
    const view = new DataView(phys[0]!.data.buffer, phys[0]!.data.byteOffset, 9);
    expect([view.getUint32(0), view.getUint32(4), view.getUint8(8)]).toEqual([11811, 11811, 1]);
    expect(chunks.every(chunkCrcOk)).toBe(true);

    // Every other chunk is byte for byte what it was, in the same order.
    const others = (cs: RawChunk[]) => cs.filter((c) => c.type !== 'pHYs').map((c) => [c.type, Buffer.from(c.data).toString('hex')]);
    expect(others(chunks)).toEqual(others(readChunks(source)));

    // An independent reader agrees (sharp prefers the EXIF resolution, which the 72 DPI source also carries).
    if (!density) expect((await sharp(result).metadata()).density).toBe(300);
    const [before, after] = await Promise.all([sharp(source).raw().toBuffer(), sharp(result).raw().toBuffer()]);
    expect(after.equals(before)).toBe(true);
  });

  it('rejects what is not a complete PNG', async () => {
    const source = await png();
    expect(() => withPngDpi(new TextEncoder().encode('GIF89a........'), 300)).toThrow(PngFormatError);
    expect(() => withPngDpi(source.subarray(0, 40), 300)).toThrow(PngFormatError);
    expect(() => withPngDpi(source, 0)).toThrow(RangeError);
  });
});
