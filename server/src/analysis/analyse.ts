import { beautify, type BeautyStrengths } from './beauty.ts';
import { plane, type Plane } from './filters.ts';
import { faceRectFromMesh, headShouldersSquare, subjectIndex, type Box } from './geometry.ts';
import { headRegion } from './head.ts';
import { keepPieces } from './islands.ts';
import { leaveOutOthers } from './people.ts';
import { buildLandmarks, meshPoint, type Mesh } from './landmarks.ts';
import { pickSkinPoints } from './skin_points.ts';
import { photoChecks, type PhotoChecks } from './checks.ts';
import { pasteSquare, reducedSize, refineMatte, refineOptionsFor, sampleSquare, wholeFrameSquare } from './matte.ts';
import type { AnalysisHost, BodyModel, EncodedImage, EncodedPhoto, FaceFinding, RgbImage } from './host.ts';
import { foregroundLayer } from './foreground.ts';
import { AnalysisRefusal } from './refusal.ts';
import { zeroed } from './scratch.ts';

/** The face detection record as the service returns it. */
export interface FaceRecord {
  faceCount: number;
  landmarkCount: number;
  faceProbabilityList: number[];
  faceRectangles: number[];
  /** Per face: yaw, pitch, roll in degrees. */
  poseList: number[];
  /** Per face: left and right pupil centre (x, y). */
  pupils: number[];
  /** The subject's landmarks (see landmarks.ts). */
  landmarks: number[];
  /** Which face (index into the lists above) is the photo's subject: the masks and the landmarks are its. */
  subject: number;
  /** What an office checks, on the subject's face (see checks.ts). */
  checks: PhotoChecks;
}

/** The faces of a photo: the record detectFace answers, and the subject's geometry for the later steps. */
export interface FaceAnalysis {
  face: FaceRecord;
  /** The subject's mesh and rectangle in photo pixels. */
  mesh: Float32Array;
  rect: Box;
  /** The other faces' rectangles: other people, whose pieces the masks leave out. */
  others: Box[];
}

/** The person matte and the head cut of a photo, as the PNGs the store keeps. */
export interface MaskAnalysis {
  /** Greyscale PNG of the photo's size, the person's coverage. */
  bodyMask: EncodedImage;
  /** RGBA PNG of the photo's size: the person's own colour where the matte is soft, transparent elsewhere. */
  foreground: EncodedImage;
  head: { box: Box; mask: EncodedImage };
  /** The beautified photo, when it was asked for along with the masks. */
  beauty?: EncodedPhoto;
}

/** Finds the faces of a decoded photo; refuses a photo without one. */
export async function findFaces(host: AnalysisHost, photo: RgbImage): Promise<FaceAnalysis> {
  const { image: work, scale } = await host.images.workingCopy(photo);
  const toPhoto = 1 / scale;
  const faces = (await detectFaces(host, work))
    .map((face) => ({ ...face, mesh: scaleMesh(face.mesh, toPhoto) }))
    .map((face) => ({ face, rect: faceRectFromMesh(face.mesh, photo.width, photo.height) }))
    .sort((a, b) => b.rect.width * b.rect.height - a.rect.width * a.rect.height);
  if (faces.length === 0) throw new AnalysisRefusal('noFace');
  const subject = subjectIndex(faces.map(({ rect }) => rect), photo.width, photo.height);
  const { face: { mesh }, rect } = faces[subject];
  return {
    face: faceRecord(faces, subject, pickSkinPoints(photo, mesh), photoChecks(photo, mesh, rect, faces.length)),
    mesh,
    rect,
    others: faces.filter((_, k) => k !== subject).map((f) => f.rect),
  };
}

/** Decodes the photo and runs both steps in the calling thread, for tools and tests that have no worker pool. */
export async function analysePhoto(host: AnalysisHost, bytes: Uint8Array): Promise<FaceAnalysis & MaskAnalysis> {
  const photo = await host.images.decodePhoto(bytes);
  const faces = await findFaces(host, photo);
  return { ...faces, ...(await matteAndHead(host, photo, faces)) };
}

/**
 * Matte the person around the face found earlier, and cut out the head down to the chin line; with `strengths`
 * also beautify the photo, from the same decode. With `people` 2 (a couple's photo) the matte keeps the other face
 * nearest the centre too, weighted by size, and leaves out the rest. `frame` is the photo's `frameMatte` when it was
 * made beforehand (beside the faces, on another thread); otherwise it is made here.
 */
export async function matteAndHead(host: AnalysisHost, photo: RgbImage, faces: FaceAnalysis, strengths?: BeautyStrengths, people = 1, frame?: FrameMatte): Promise<MaskAnalysis> {
  const { images } = host;
  const body = await bodyMatte(host, photo, faces, people, frame);
  const { work, alpha } = body;
  // Each mask is encoded (by the image library, off this thread) as soon as it is made, while the next is worked out.
  const bodyMask = images.encodeMask(alpha, work.width, work.height, photo.width, photo.height);
  const cuts = (async () => {
    const head = headCut(body, photo, faces);
    const mask = images.encodeMask(head.mask, head.workBox.width, head.workBox.height, head.box.width, head.box.height);
    const layer = edgeLayer(body);
    const [foreground, headMask] = await Promise.all([images.encodeLayer(layer, work.width, work.height, photo.width, photo.height), mask]);
    return { foreground, head: { box: head.box, mask: headMask } };
  })();
  const [bodyPng, { foreground, head }, beauty] = await Promise.all([
    bodyMask,
    cuts,
    strengths && images.encodePhoto(beautify(photo, faces.mesh, strengths)),
  ]);
  return { bodyMask: bodyPng, foreground, head, ...(beauty && { beauty }) };
}

/**
 * The person matte, its edge colours and the head cut in the pixels of the working copy (the photo itself up to
 * WORK_LONG_SIDE), before anything is encoded: a host that hands them on as pixels skips the PNGs.
 */
export interface MaskPixels {
  /** The working copy's size. */
  work: { width: number; height: number };
  /** The person's coverage, one byte a pixel of the working copy. */
  alpha: Uint8Array;
  /** The edge colours, RGBA of the working copy's size. */
  layer: Uint8Array;
  /** The head's mask of `workBox`'s size; `box` is the same box in photo pixels. */
  head: HeadPixels;
}

/** The masks of matteAndHead, unencoded. */
export async function maskPixels(host: AnalysisHost, photo: RgbImage, faces: FaceAnalysis, people = 1, frame?: FrameMatte): Promise<MaskPixels> {
  const body = await bodyMatte(host, photo, faces, people, frame);
  return { work: { width: body.work.width, height: body.work.height }, alpha: body.alpha, layer: edgeLayer(body), head: headCut(body, photo, faces) };
}

/** The person matte of the working copy, with what the later steps read of it. */
interface BodyMatte {
  work: RgbImage;
  scale: number;
  mesh: Float32Array;
  rect: Box;
  alpha: Uint8Array;
  guide: [Plane, Plane, Plane];
  square: Box;
}

interface HeadPixels {
  box: Box;
  workBox: Box;
  mask: Uint8Array;
}

async function bodyMatte(host: AnalysisHost, photo: RgbImage, faces: FaceAnalysis, people: number, frame?: FrameMatte): Promise<BodyMatte> {
  const { image: work, scale } = await host.images.workingCopy(photo);
  const mesh = scaleMesh(faces.mesh, scale);
  const rect = scale === 1 ? faces.rect : faceRectFromMesh(mesh, work.width, work.height);
  const { companions, others } = splitCompanions(faces.others.map((box) => (scale === 1 ? box : scaleSquare(box, scale))), people - 1, work);
  const { alpha, guide, square } = await personMatte(host, work, rect, companions, others, frame ?? (await frameOf(host, work)));
  return { work, scale, mesh, rect, alpha, guide, square };
}

function headCut({ work, scale, mesh, rect, alpha }: BodyMatte, photo: RgbImage, faces: FaceAnalysis): HeadPixels {
  const skinPoints = [0, 1, 2, 3, 4, 5].map((k): [number, number] => [faces.face.landmarks[112 + 2 * k] * scale, faces.face.landmarks[113 + 2 * k] * scale]);
  const head = headRegion(alpha, work, mesh, rect, skinPoints);
  const box = scale === 1 ? head.box : scaleBox(head.box, 1 / scale, photo.width, photo.height);
  return { box, workBox: head.box, mask: head.mask };
}

function edgeLayer({ work, alpha, guide, square }: BodyMatte): Uint8Array {
  return foregroundLayer(work.rgb, work.width, work.height, alpha, guide, square);
}

/**
 * What of the matte needs no face: the body model's coverage of the whole frame and the photo's reduced planes
 * that guide the refinement, both at the reduced size. It can be made while the faces are still being found.
 */
export interface FrameMatte {
  coarse: Plane;
  guide: [Plane, Plane, Plane];
}

/** The photo's `FrameMatte` (of its working copy, as `matteAndHead` works on it). */
export async function frameMatte(host: FrameHost, photo: RgbImage): Promise<FrameMatte> {
  return frameOf(host, (await host.images.workingCopy(photo)).image);
}

/** What the `FrameMatte` needs of a host: the body model alone does (the face models may still be loading). */
type FrameHost = { models: BodyModel; images: AnalysisHost['images'] };

async function frameOf({ models, images }: FrameHost, work: RgbImage): Promise<FrameMatte> {
  const { width, height, rgb } = work;
  const small = reducedSize(width, height);
  const coarse = plane(small.width, small.height);
  const frame = wholeFrameSquare(width, height);
  pasteSquare(coarse, await models.segmentPerson(sampleSquare(rgb, width, height, frame)), scaleSquare(frame, small.width / width), 0);
  return { coarse, guide: await images.reducedPlanes(work, small.width, small.height) };
}

/** The `count` other faces that belong in the photo beside the subject (chosen as the subject is), and the rest. */
function splitCompanions(faces: Box[], count: number, photo: { width: number; height: number }): { companions: Box[]; others: Box[] } {
  const others = [...faces];
  const companions: Box[] = [];
  while (companions.length < count && others.length > 0) companions.push(...others.splice(subjectIndex(others, photo.width, photo.height), 1));
  return { companions, others };
}

/**
 * Faces in the working copy's pixels. The detector and the mesh model see the face at their own small input sizes,
 * so they run on a copy of at most DETECT_LONG_SIDE pixels, which saves converting the whole photo.
 */
async function detectFaces({ models, images }: AnalysisHost, work: RgbImage): Promise<FaceFinding[]> {
  let { image, scale } = await images.workingCopy(work, DETECT_LONG_SIDE);
  let found = await models.detectFaces(image.rgb, image.width, image.height);
  if (found.length === 0 && Math.max(work.width, work.height) > RETRY_LONG_SIDE) {
    // The detector's answer varies with scale on hard faces (profiles, soft focus): one more look, smaller.
    ({ image, scale } = await images.workingCopy(work, RETRY_LONG_SIDE));
    found = await models.detectFaces(image.rgb, image.width, image.height);
  }
  if (scale === 1) return found;
  return found.map((face) => ({ ...face, mesh: scaleMesh(face.mesh, 1 / scale) }));
}

/** Longest side of the copy the faces are found on. */
export const DETECT_LONG_SIDE = 960;
const RETRY_LONG_SIDE = 512;

/**
 * The body model run twice: on the whole frame for the body far from the face (`frame`), and on a head-and-shoulders
 * square around the face (its answer pasted over the first with a soft seam), where the edge matters most; then
 * refined at full resolution against the photo.
 */
async function personMatte({ models }: AnalysisHost, work: RgbImage, face: Box, companions: Box[], others: Box[], frame: FrameMatte): Promise<{ alpha: Uint8Array; guide: [Plane, Plane, Plane]; square: Box }> {
  const { width, height, rgb } = work;
  const { guide } = frame;
  // A copy: the frame's own coverage stays as it was made, should the masks be made again from it.
  const coarse = plane(frame.coarse.width, frame.coarse.height);
  coarse.data.set(frame.coarse.data);
  const k = coarse.width / width;
  const square = headShouldersSquare(face);
  pasteSquare(coarse, await models.segmentPerson(sampleSquare(rgb, width, height, square)), scaleSquare(square, k), square.width * 0.08 * k);
  const options = { ...refineOptionsFor(width, height), focus: square };
  const alpha = refineMatte(rgb, width, height, coarse, guide, options);
  leaveOutOthers(alpha, width, height, [face, ...companions], others);
  // Bits of flag or furniture the model took for the person stand apart from them: only the piece holding the face
  // and pieces big enough to be a part of the body stay. A faint level joins pieces, so that a soft edge between
  // two solid parts of the person (a thin rim, a wisp of hair) keeps them together.
  const seed = zeroed(Uint8Array, width * height);
  for (let y = face.y; y < face.y + face.height; y++) seed.fill(1, y * width + face.x, y * width + face.x + face.width);
  const minArea = (face.width * face.height) / 2;
  keepPieces(alpha, width, height, seed, (piece) => piece.onSeed || piece.area >= minArea, { solid: 64, reach: options.band });
  return { alpha, guide, square };
}

function scaleSquare(box: Box, k: number): Box {
  return { x: box.x * k, y: box.y * k, width: box.width * k, height: box.height * k };
}

function faceRecord(faces: { face: FaceFinding; rect: Box }[], subject: number, skinPoints: [number, number][], checks: PhotoChecks): FaceRecord {
  const landmarks = buildLandmarks(faces[subject].face.mesh, skinPoints);
  return {
    faceCount: faces.length,
    landmarkCount: landmarks.length / 2,
    faceProbabilityList: faces.map(({ face }) => Math.round(face.score * 1000) / 1000),
    faceRectangles: faces.flatMap(({ rect }) => [rect.x, rect.y, rect.width, rect.height]),
    poseList: faces.flatMap(({ face }) => [degrees(face.yaw), degrees(face.pitch), degrees(face.roll)]),
    pupils: faces.flatMap(({ face }) => [468, 473].flatMap((iris) => meshPoint(face.mesh, iris).map((v) => Math.round(v * 10) / 10))),
    landmarks,
    subject,
    checks,
  };
}

/** The beautified photo, same size as the source. */
export function beautifyPhoto(host: AnalysisHost, photo: RgbImage, mesh: Mesh, strengths: BeautyStrengths): Promise<EncodedPhoto> {
  return host.images.encodePhoto(beautify(photo, mesh, strengths));
}

function degrees(radians: number): number {
  return Math.round((radians * 180) / Math.PI * 10) / 10;
}

function scaleMesh(mesh: Float32Array, factor: number): Float32Array {
  return factor === 1 ? mesh : mesh.map((v) => v * factor);
}

function scaleBox(box: Box, factor: number, width: number, height: number): Box {
  const x = Math.round(box.x * factor), y = Math.round(box.y * factor);
  return {
    x,
    y,
    width: Math.max(1, Math.min(width - x, Math.round(box.width * factor))),
    height: Math.max(1, Math.min(height - y, Math.round(box.height * factor))),
  };
}
