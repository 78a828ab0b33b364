import type { FaceAnalysis } from './analyse.ts';
import type { BeautyStrengths } from './beauty.ts';
import type { Box } from './geometry.ts';
import { AnalysisRefusal, isRefusalReason } from './refusal.ts';
import type { StoredMasks } from './result_cache.ts';

/** The BullMQ queue the API instances add analysis jobs to and the analysis workers take them from. */
export const ANALYSIS_QUEUE = 'lumivo-analysis';

/**
 * A worker holds a job's lock while it runs and renews it every half lock; a worker that died loses it after this,
 * and the next stall check (every `STALL_CHECK_MS`) by any other worker puts the job back in line.
 */
export const JOB_LOCK_MS = 8_000;
export const STALL_CHECK_MS = 4_000;
/** A job whose worker died is taken up again at most this many times; then it fails. */
export const MAX_STALLS = 1;
/** Runs of a job that failed with an error (not a refusal of the photo). */
export const JOB_ATTEMPTS = 2;

/** The whole analysis of a photo: faces, masks and the usual beautification. */
export interface PhotoJob {
  key: string;
  id: string;
  /** 2 for a couple's photo, whose masks keep both people. */
  people?: number;
  /** The store's tag of the photo when it was hashed, by which the worker knows the photo unchanged. */
  etag?: string;
}

/** Another beautification of a photo analysed before. */
export interface BeautyJob extends PhotoJob {
  strengths: BeautyStrengths;
}

export type JobName = 'photo' | 'beauty';

/** The faces as JSON carries them. */
export interface FacesJson {
  face: FaceAnalysis['face'];
  mesh: number[];
  rect: Box;
  others: Box[];
}

/** A photo job's progress: the faces as soon as they are known, then the masks. */
export interface PhotoProgress {
  faces?: FacesJson;
  masks?: StoredMasks;
}

export interface PhotoResult {
  faces: FacesJson;
  masks: StoredMasks;
  /** The key of the usual beautification. */
  beauty: string;
}

export interface BeautyResult {
  beauty: string;
}

/** Job ids name the work (see `workName`), so every instance asking for the same photo waits on the same job. */
export function photoJobId(work: string): string {
  return `photo-${work}`;
}

export function beautyJobId(work: string, variant: string): string {
  return `beauty-${work}-${variant}`;
}

export function facesToJson({ face, mesh, rect, others }: FaceAnalysis): FacesJson {
  return { face, mesh: Array.from(mesh), rect, others };
}

export function facesFromJson({ face, mesh, rect, others }: FacesJson): FaceAnalysis {
  return { face, mesh: Float32Array.from(mesh), rect, others: others ?? [] };
}

const REFUSED = 'refused:';

/** How a refusal travels as a failed job's reason. */
export function refusalReasonText(refusal: AnalysisRefusal): string {
  return REFUSED + refusal.reason;
}

/** The error a failed job's reason stands for: the refusal it carries, else an internal error. */
export function errorOfFailedJob(failedReason: string): Error {
  const reason = failedReason.startsWith(REFUSED) ? failedReason.slice(REFUSED.length) : null;
  return isRefusalReason(reason) ? new AnalysisRefusal(reason) : new Error(`analysis job failed: ${failedReason}`);
}
