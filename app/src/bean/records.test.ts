import { describe, expect, it } from 'vitest';
import { DetectFaceBean } from './detect_face_bean.ts';
import { FaceBeautyBean } from './face_beauty_bean.ts';
import { MalformedRecordError } from './json_reader.ts';
import { OrderDetailBean } from './order_detail_bean.ts';
import { Result } from './result.ts';
import { SegmentBodyBean } from './segment_body_bean.ts';
import { SegmentHeadBean } from './segment_head_bean.ts';
import { ServiceListBean } from './service_list_bean.ts';
import { Token } from './token.ts';

describe('analysis records', () => {
  it('reads a face with defaults for absent lists', () => {
    const bean = DetectFaceBean.fromJson({
      requestId: 'r',
      data: { faceCount: 1, landmarks: [1.5, 2], qualities: { scoreList: [0.9] } },
    });
    expect(bean.requestId).toBe('r');
    expect(bean.data?.faceRectangles).toEqual([]);
    expect(bean.data?.landmarks).toEqual([1.5, 2]);
    expect(bean.data?.qualities?.scoreList).toEqual([0.9]);
    expect(bean.data?.qualities?.fnfList).toEqual([]);
    expect(bean.data?.qualities?.poseList1).toEqual([]);
    expect(DetectFaceBean.fromJson({ data: null }).data).toBeUndefined();
  });

  it('reads the optional subject and photo checks, and a face record without them', () => {
    const data = {
      subject: 1,
      checks: { pose: { yaw: 2.5, pitch: -1, roll: 0, ok: true }, mouth: { openness: 0.2, ok: false }, faceSize: { width: 180, height: 230 } },
    };
    const bean = DetectFaceBean.fromJson({ data });
    expect(bean.data?.subject).toBe(1);
    expect(bean.data?.checks?.pose).toMatchObject({ ok: true, measures: { yaw: 2.5, pitch: -1, roll: 0 } });
    expect(bean.data?.checks?.mouth?.ok).toBe(false);
    expect(bean.data?.checks?.faceSize?.measures).toEqual({ width: 180, height: 230 });
    expect(bean.data?.checks?.eyes).toBeUndefined();
    expect(bean.toJson()).toEqual({ data: { ...data, faceProbabilityList: [], pupils: [], faceRectangles: [], poseList: [], landmarks: [] } });
    const old = DetectFaceBean.fromJson({ data: { faceCount: 1 } });
    expect([old.data?.subject, old.data?.checks]).toEqual([undefined, undefined]);
    expect(() => DetectFaceBean.fromJson({ data: { checks: { pose: { ok: 'yes' } } } })).toThrow(MalformedRecordError);
  });

  it('tells an empty head element list from an absent one', () => {
    expect(SegmentHeadBean.fromJson({ data: { elements: [] } }).data?.elements).toEqual([]);
    expect(SegmentHeadBean.fromJson({ data: {} }).data?.elements).toBeUndefined();
    const head = SegmentHeadBean.fromJson({ data: { elements: [{ x: 1, y: 2, width: 3, height: 4, imageURL: 'u' }] } });
    expect(head.data?.elements?.[0]).toMatchObject({ x: 1, y: 2, width: 3, height: 4, imageURL: 'u' });
  });

  it('reads image addresses and credentials', () => {
    expect(SegmentBodyBean.fromJson({ data: { imageURL: 'b' } }).data).toMatchObject({ imageURL: 'b', foregroundURL: undefined });
    expect(SegmentBodyBean.fromJson({ data: { imageURL: 'b', foregroundURL: 'e' } }).data?.foregroundURL).toBe('e');
    expect(FaceBeautyBean.fromJson({ requestId: 'x', data: { imageURL: 'f' } }).data?.imageURL).toBe('f');
    const token = Token.fromJson({ accessKeyId: 'id', accessKeySecret: 's', securityToken: 't', expiration: 'e' });
    expect(token).toMatchObject({ accessKeyId: 'id', accessKeySecret: 's', securityToken: 't' });
    expect(String(token)).not.toContain('id');
  });

  it.each([
    ['a record that is a list', () => DetectFaceBean.fromJson([]), 'DetectFaceBean: expected a map'],
    ['a string where a list is expected', () => DetectFaceBean.fromJson({ data: { faceRectangles: '1,2' } }), '"faceRectangles"'],
    ['a real among integers', () => DetectFaceBean.fromJson({ data: { faceRectangles: [1, 2.5] } }), '"faceRectangles"'],
    ['a list where a number is expected', () => SegmentHeadBean.fromJson({ data: { elements: [{ x: [1] }] } }), '"x"'],
    ['a number where a string is expected', () => SegmentBodyBean.fromJson({ data: { imageURL: 5 } }), '"imageURL"'],
    ['an element that is not a map', () => SegmentHeadBean.fromJson({ data: { elements: ['e'] } }), '"elements[0]"'],
  ])('fails as malformed on %s', (_label, read, mentions) => {
    expect(read).toThrow(MalformedRecordError);
    expect(read).toThrow(mentions);
  });
});

describe('order records', () => {
  const header = (imgurl: unknown) => ({ entity1: { orderNo: 'A1', name: '一寸', size: '25x35mm', createTime: 1, imgurl } });

  it('reads the image map in the order it was written', () => {
    const order = OrderDetailBean.fromJson(header('{"2":"k2","0":"k0"}'));
    expect([...order.entity1!.imgurl]).toEqual([
      ['2', 'k2'],
      ['0', 'k0'],
    ]);
    expect(order.entity2).toBeUndefined();
    expect(order.entity1?.toJson().imgurl).toBe('{"2":"k2","0":"k0"}');
  });

  it('reads an empty image map and order lines', () => {
    const order = OrderDetailBean.fromJson({ ...header('{}'), entity2: [{ gid: 3, goodsName: '冲印' }] });
    expect(order.entity1?.imgurl.size).toBe(0);
    expect(order.entity2?.[0]).toMatchObject({ gid: 3, goodsName: '冲印' });
  });

  it.each([
    ['absent', undefined, '"imgurl" is missing'],
    ['not JSON', '{0:', 'not JSON text'],
    ['a JSON list', '["k"]', 'expected a JSON object'],
    ['a JSON text of a string', '"k"', 'expected a JSON object'],
    ['a map of numbers', '{"0":1}', 'member "0"'],
    ['not a string', { 0: 'k' }, '"imgurl" should be a string'],
  ])('fails an order whose "imgurl" is %s', (_label, imgurl, mentions) => {
    expect(() => OrderDetailBean.fromJson(header(imgurl))).toThrow(MalformedRecordError);
    expect(() => OrderDetailBean.fromJson(header(imgurl))).toThrow(mentions);
  });

  it('reads the catalogue and rejects a fractional goods id', () => {
    const list = ServiceListBean.fromJson({ productList: [{ gid: 1, gtype: 0, gcode: 'P' }], serviceList: null });
    expect(list.productList?.[0].gid).toBe(1);
    expect(list.serviceList).toBeUndefined();
    expect(() => ServiceListBean.fromJson({ serviceList: [{ gid: 1.5 }] })).toThrow('"gid" should be an integer');
  });
});

describe('Result', () => {
  it('reads the envelope, absent and null alike', () => {
    expect(Result.fromJson({ result: { a: 1 }, isSuccess: true, message: null })).toMatchObject({
      data: { a: 1 },
      isSuccess: true,
      message: undefined,
    });
    expect(Result.fromJson({}).isSuccess).toBeUndefined();
  });

  it.each([
    [{ isSuccess: 'true' }, '"isSuccess"'],
    [{ isSuccess: true, message: 3 }, '"message"'],
    [{ isSuccess: true, messageCode: {} }, '"messageCode"'],
  ])('fails with a type error on %o', (map, mentions) => {
    expect(() => Result.fromJson(map)).toThrow(TypeError);
    expect(() => Result.fromJson(map)).toThrow(mentions);
  });
});
