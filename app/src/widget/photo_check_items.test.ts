import { describe, expect, it } from 'vitest';
import { PhotoCheck, PhotoChecks } from '../bean/detect_face_bean.ts';
import { photoCheckItems } from './photo_check_items.ts';

describe('photoCheckItems', () => {
  const pass = new PhotoCheck(true), fail = new PhotoCheck(false);

  it('lists the checks in order with their Chinese texts, passes and problems alike', () => {
    const checks = new PhotoChecks(pass, fail, pass, fail, pass, new PhotoCheck(undefined, { width: 300, height: 380 }), fail);
    expect(photoCheckItems(checks, 413)).toEqual([
      { key: 'pose', ok: true, text: '头部端正' },
      { key: 'eyes', ok: false, text: '请睁开双眼' },
      { key: 'mouth', ok: true, text: '嘴巴闭合' },
      { key: 'lighting', ok: false, text: '脸部光线不均，请避免侧光' },
      { key: 'sharpness', ok: true, text: '照片清晰' },
      { key: 'faceSize', ok: true, text: '像素足够' },
      { key: 'faceCount', ok: false, text: '照片中不止一人，请单独拍摄' },
    ]);
  });

  it.each([
    // face width in pixels, photo width of the photo format, passes: the finished photo draws the face at 47 % of its width
    [194, 413, true],
    [193, 413, false],
    [300, 600, true],
    [250, 600, false],
  ])('a face %i px wide for a photo %i px wide passes: %s', (width, photoWidth, ok) => {
    const items = photoCheckItems(new PhotoChecks(undefined, undefined, undefined, undefined, undefined, new PhotoCheck(undefined, { width, height: 1 })), photoWidth);
    expect(items).toEqual([expect.objectContaining({ key: 'faceSize', ok })]);
  });

  it('shows nothing for a record without checks (an older service)', () => {
    expect(photoCheckItems(undefined, 413)).toEqual([]);
  });
});
