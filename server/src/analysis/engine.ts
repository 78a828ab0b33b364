import type { FaceAnalysis } from './analyse.ts';
import type { BeautyStrengths } from './beauty.ts';
import type { StoredMasks } from './result_cache.ts';

/** A photo in the object store: its key, its content id (SHA-256, hex) and, when the caller has read it, its bytes. */
export interface PhotoRef {
  key: string;
  id: string;
  /** The store's tag of the bytes the id was taken of: a process that reads the photo again checks it by the tag. */
  etag?: string;
  bytes?: Uint8Array;
  /** How many people the masks keep: 2 for a couple's photo, else the subject alone. */
  people?: number;
}

/** The name of a photo's work, by which its results are kept and shared: its content, and whom its masks keep. */
export function workName(photo: Pick<PhotoRef, 'id' | 'people'>): string {
  return photo.people && photo.people > 1 ? `${photo.id}-people-${photo.people}` : photo.id;
}

/**
 * One photo's analysis under way: the faces first; the masks and beautified versions once asked for, each made once.
 * Each rejects with an `AnalysisRefusal` when the photo cannot be analysed, any other error when the work failed.
 */
export interface PhotoWork {
  faces: Promise<FaceAnalysis>;
  masks(): Promise<StoredMasks>;
  /** The key of the beautified photo in the store. */
  beauty(strengths: BeautyStrengths): Promise<string>;
}

/** Where the analysis runs: this process's worker pool, or analysis workers behind a job queue. */
export interface AnalysisEngine {
  start(photo: PhotoRef): PhotoWork;
  close(): Promise<void>;
}

export function variantOf(strengths: BeautyStrengths): string {
  return `${strengths.sharp}-${strengths.smooth}-${strengths.white}`;
}

/** The photo's SHA-256 in hex, hashed off the request thread (WebCrypto hashes on libuv's pool). */
export async function contentId(bytes: Uint8Array): Promise<string> {
  // Bytes read from the store live in a plain ArrayBuffer, never a shared one.
  return Buffer.from(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)).toString('hex');
}
