import type { ObjectStore } from '../context.ts';
import type { FaceAnalysis } from './analyse.ts';
import type { Box } from './geometry.ts';
import { isRefusalReason, type RefusalReason } from './refusal.ts';

/** The masks of a photo once stored: their keys and the head's box. */
export interface StoredMasks {
  bodyKey: string;
  /** The edge colours beside the body mask's soft band. */
  foregroundKey: string;
  headKey: string;
  headBox: Box;
}

/** What the faces step found, or why the photo was refused (the same bytes are refused the same way again). */
export type FacesRecord = FaceAnalysis | { refused: RefusalReason };

/**
 * A photo's analysis results in the object store, under its content id: whichever process analysed a photo, every
 * other finds the results there. A record is written after the images it names, so a record found means its images
 * are there.
 */
export class ResultCache {
  constructor(
    private readonly store: ObjectStore,
    private readonly bucket: string,
    readonly id: string,
  ) {}

  get prefix(): string {
    return `analysis/${this.id}/`;
  }

  imageKey(name: string): string {
    return this.prefix + name;
  }

  async faces(): Promise<FacesRecord | null> {
    const record = await this.read<{ face?: FaceAnalysis['face']; mesh?: number[]; rect?: Box; others?: Box[]; refused?: string }>('faces.json');
    if (!record) return null;
    if (isRefusalReason(record.refused)) return { refused: record.refused };
    if (!record.face || !record.mesh || !record.rect || !record.others) return null;
    return { face: record.face, mesh: Float32Array.from(record.mesh), rect: record.rect, others: record.others };
  }

  saveFaces(record: FacesRecord): Promise<void> {
    return this.write('faces.json', 'refused' in record ? record : { ...record, mesh: Array.from(record.mesh) });
  }

  async masks(): Promise<StoredMasks | null> {
    const record = await this.read<Partial<StoredMasks>>('masks.json');
    if (!record?.bodyKey || !record.foregroundKey || !record.headKey || !record.headBox) return null;
    return record as StoredMasks;
  }

  saveMasks(masks: StoredMasks): Promise<void> {
    return this.write('masks.json', masks);
  }

  async beauty(variant: string): Promise<string | null> {
    return (await this.read<{ key: string }>(`beauty-${variant}.json`))?.key ?? null;
  }

  saveBeauty(variant: string, key: string): Promise<void> {
    return this.write(`beauty-${variant}.json`, { key });
  }

  private async read<T>(name: string): Promise<T | null> {
    const object = await this.store.get(this.bucket, this.prefix + name);
    if (!object) return null;
    try {
      return JSON.parse(object.bytes.toString('utf8')) as T;
    } catch {
      return null; // a damaged record is made again
    }
  }

  private write(name: string, value: unknown): Promise<void> {
    return this.store.put(this.bucket, this.prefix + name, Buffer.from(JSON.stringify(value)), 'application/json');
  }
}
