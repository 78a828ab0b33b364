import type { PhotoAnalysis } from './analyse.ts';
import type { BeautyStrengths } from './beauty.ts';
import type { RefusalReason } from './refusal.ts';

/** What the service asks an analysis worker to do. */
export type WorkerTask =
  | { op: 'analyse'; bytes: Uint8Array }
  | { op: 'beautify'; bytes: Uint8Array; mesh: Float32Array; strengths: BeautyStrengths };

export type WorkerOutcome<T> = { ok: true; value: T } | { ok: false; reason: RefusalReason | null; message: string };

export interface WorkerResults {
  analyse: PhotoAnalysis;
  beautify: Uint8Array;
}

export interface WorkerRequest {
  id: number;
  task: WorkerTask;
}

export interface WorkerReply {
  id: number;
  outcome: WorkerOutcome<unknown>;
}
