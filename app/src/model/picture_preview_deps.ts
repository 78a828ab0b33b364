// What the preparation pipeline calls out to: storage, the analysis API, the cut worker, the pixel operations,
// the asset bundle, the image decoder and the renderers. The model takes them as one record so that tests can
// hand it fakes.
import type { DetectFaceBean } from '../bean/detect_face_bean.ts';
import type { FaceBeautyBean } from '../bean/face_beauty_bean.ts';
import type { SegmentBodyBean } from '../bean/segment_body_bean.ts';
import type { SegmentHeadBean } from '../bean/segment_head_bean.ts';
import { alternateNeckColor, extractSkinColor, type FaceLandmarkSource } from '../business/zudizad.ts';
import { OpenApi } from '../net/open_api.ts';
import { OssUtils, StorageError } from '../net/oss_utils.ts';
import type { AliyunOssPutObjectRequest } from '../tessel_aliyun_oss/put_object_request.ts';
import type { PutObjectEventHandler } from '../tessel_aliyun_oss/put_object_event_handler.ts';
import type { CoverageRegion } from '../business/crown.ts';
import { readCoverage } from '../platform/coverage_reader.ts';
import { getUint8List, imageFromUint8List } from '../utils.ts';
import type { Rect } from '../widget/photo_layout.ts';
import { PhotoProcess, type DrawableImage } from '../widget/photo_process.ts';
import { zudizadClient, type ZUDizadClient } from '../workers/zudizad_client.ts';

export interface PreviewStorage {
  initOssClient(): Promise<void>;
  /** A fresh key for an upload, in this installation's folder (after `initOssClient`). */
  newObjectKey(suffix: string): string;
  putObject(request: AliyunOssPutObjectRequest): Promise<PutObjectEventHandler>;
  /** A signed download address with the default lifetime. */
  signUrl(objectKey: string): Promise<string>;
}

export interface PreviewAnalysis {
  downLoadImg(url: string): Promise<Uint8Array>;
  faceBeauty(url: string): Promise<FaceBeautyBean>;
  segmentBody(url: string): Promise<SegmentBodyBean>;
  segmentHead(url: string): Promise<SegmentHeadBean>;
  detectFace(url: string): Promise<DetectFaceBean>;
}

export type PreviewRenderer = Pick<typeof PhotoProcess, 'drawSampleZUDizad' | 'drawCustomZUDizad'>;

export interface PicturePreviewDeps {
  storage: PreviewStorage;
  api: PreviewAnalysis;
  /** The cut worker, started on first use. */
  cutter(): ZUDizadClient;
  loadAsset(name: string): Promise<Uint8Array>;
  extractSkinColor(photo: Uint8Array, face: FaceLandmarkSource): Promise<number>;
  alternateNeckColor(neckImage: Uint8Array, skinColor: number): Promise<Uint8Array>;
  decodeImage(bytes: Uint8Array): Promise<DrawableImage>;
  /** The alpha of a decoded image over a region: the framing reads the crown off the person cut-out. */
  readCoverage(image: DrawableImage, rect: Rect): CoverageRegion;
  renderer: PreviewRenderer;
}

function storageClient() {
  if (!OssUtils.ossClient) throw new StorageError('the storage client is not ready');
  return OssUtils.ossClient;
}

export const appPreviewDeps: PicturePreviewDeps = {
  storage: {
    initOssClient: () => OssUtils.initOssClient(),
    newObjectKey: (suffix) => OssUtils.newObjectKey(suffix),
    putObject: (request) => storageClient().putObject(request),
    signUrl: (objectKey) => storageClient().signUrl(objectKey),
  },
  api: OpenApi,
  cutter: zudizadClient,
  loadAsset: getUint8List,
  extractSkinColor: (photo, face) => extractSkinColor(photo, face),
  alternateNeckColor: (neck, color) => alternateNeckColor(neck, color),
  decodeImage: (bytes) => imageFromUint8List(bytes),
  readCoverage,
  renderer: PhotoProcess,
};
