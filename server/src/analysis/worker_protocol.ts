import type { FaceAnalysis, MaskAnalysis } from './analyse.ts';
import type { BeautyStrengths } from './beauty.ts';
import type { EncodedPhoto } from './photo_io.ts';
import type { RefusalReason } from './refusal.ts';

/** What the service asks an analysis worker to do. */
export type WorkerTask =
  | { op: 'faces'; bytes: Uint8Array }
  | { op: 'masks'; bytes: Uint8Array; faces: FaceAnalysis; beauty?: BeautyStrengths }
  | { op: 'beautify'; bytes: Uint8Array; mesh: Float32Array; strengths: BeautyStrengths };

export type WorkerOutcome<T> = { ok: true; value: T } | { ok: false; reason: RefusalReason | null; message: string };

export interface WorkerResults {
  faces: FaceAnalysis;
  masks: MaskAnalysis;
  beautify: EncodedPhoto;
}

export interface WorkerRequest {
  id: number;
  task: WorkerTask;
}

export interface WorkerReply {
  id: number;
  outcome: WorkerOutcome<unknown>;
}
