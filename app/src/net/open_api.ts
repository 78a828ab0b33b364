import axios from 'axios';
import { DetectFaceBean } from '../bean/detect_face_bean.ts';
import { FaceBeautyBean } from '../bean/face_beauty_bean.ts';
import { SegmentBodyBean } from '../bean/segment_body_bean.ts';
import { SegmentHeadBean } from '../bean/segment_head_bean.ts';
import { Token } from '../bean/token.ts';
import { http, readEnvelope } from './base_repository.ts';
import { toHttpError } from './http_error_mapping.ts';
import { real, type QueryParams } from './query_params.ts';

/** Fixed beautification strengths: sharpening, smoothing, whitening. */
const BEAUTY_STRENGTHS = { sharp: real(0.0), smooth: real(0.3), white: real(0.4) };

/** A "result" of null reads as a record whose fields are all absent; callers treat missing values as failures. */
async function call<T>(path: string, params: QueryParams, read: (result: unknown) => T): Promise<T> {
  return readEnvelope(await http.get(`/api/photo${path}`, params), (result) => read(result ?? {}));
}

/** The photo's address, and for a couple's photo how many people its masks keep (one is the default, not sent). */
function photoParams(url: string, people: number): QueryParams {
  return people === 1 ? { url } : { url, people: String(people) };
}

/** The backend's photo analysis endpoints. Each takes an address the backend can fetch (a signed storage address). */
export const OpenApi = {
  detectFace(url: string, people = 1): Promise<DetectFaceBean> {
    return call('/detectFace', photoParams(url, people), DetectFaceBean.fromJson);
  },

  segmentHead(url: string, people = 1): Promise<SegmentHeadBean> {
    return call('/segmentHead', photoParams(url, people), SegmentHeadBean.fromJson);
  },

  segmentBody(url: string, people = 1): Promise<SegmentBodyBean> {
    return call('/segmentBody', photoParams(url, people), SegmentBodyBean.fromJson);
  },

  faceBeauty(url: string, people = 1): Promise<FaceBeautyBean> {
    return call('/faceBeauty', { ...photoParams(url, people), ...BEAUTY_STRENGTHS }, FaceBeautyBean.fromJson);
  },

  /** Temporary object-storage credentials; only the storage plug-in may see them. */
  getTmpToken(): Promise<Token> {
    return call('/getTmpToken', {}, Token.fromJson);
  },

  /**
   * The bytes at an absolute address, with a plain client of its own: no base address, no backend headers, no
   * signature, no envelope and no time limit. A reply without body gives zero bytes.
   */
  async downLoadImg(url: string): Promise<Uint8Array> {
    try {
      const response = await axios.create().get<ArrayBuffer>(url, { responseType: 'arraybuffer', timeout: 0 });
      return response.data ? new Uint8Array(response.data) : new Uint8Array(0);
    } catch (e) {
      throw toHttpError(e);
    }
  },
};
