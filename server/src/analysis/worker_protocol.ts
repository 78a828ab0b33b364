import type { FaceAnalysis, FrameMatte, MaskAnalysis } from './analyse.ts';
import type { BeautyStrengths } from './beauty.ts';
import type { EncodedPhoto, RgbImage } from './host.ts';
import type { RefusalReason } from './refusal.ts';

/**
 * What the service asks an analysis worker to do. The faces task decodes the photo into shared memory and hands
 * it back, so the tasks after it, on any worker, start from the pixels instead of decoding the file again; given the
 * file instead (the faces came from the result cache), they decode it themselves. The frame task makes the part of
 * the matte that needs no face while another worker finds the faces; the masks task goes on from it.
 */
export type WorkerTask =
  | { op: 'faces'; bytes: Uint8Array }
  | { op: 'frame'; bytes: Uint8Array }
  | { op: 'masks'; photo: RgbImage | Uint8Array; faces: FaceAnalysis; beauty?: BeautyStrengths; people?: number; frame?: FrameMatte }
  | { op: 'beautify'; source: RgbImage | Uint8Array; mesh: Float32Array; strengths: BeautyStrengths };

export type WorkerOutcome<T> = { ok: true; value: T } | { ok: false; reason: RefusalReason | null; message: string };

export interface WorkerResults {
  faces: FaceAnalysis & { photo: RgbImage };
  frame: FrameMatte;
  masks: MaskAnalysis;
  beautify: EncodedPhoto;
}

/** What a worker is started with. */
export interface WorkerData {
  /** Analyse made-up photos before the first task, so that the first real ones run optimised code. */
  warmUp: boolean;
  /** Set to 1 by the pool when the first task of any worker comes: every warm-up then stops after its current step. */
  stopWarmUp: Int32Array;
}

export interface WorkerRequest {
  id: number;
  task: WorkerTask;
}

export interface WorkerReply {
  id: number;
  outcome: WorkerOutcome<unknown>;
}
