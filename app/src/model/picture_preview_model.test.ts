import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data as FaceData, DetectFaceBean } from '../bean/detect_face_bean.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage, SuitType } from '../business/photo_manage.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { HttpError } from '../net/http_error.ts';
import * as toasts from '../toast/toast_store.ts';
import { fallbackPlacement } from '../widget/photo_framing.ts';
import { BLUE, fakeDeps, photo, read, settled, SIGNED, WHITE } from '../../test/support/fake_preview_deps.ts';
import { PicturePreviewModel } from './picture_preview_model.ts';
import { DeviceAnalysisFailure } from './photo_analysis.ts';
import { PREPARATION_TEXTS, PreparationError } from './preparation_error.ts';

const spec = new ZUDizadFormatInfo('一寸', 1, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300, 'DPI'), new ImgSize(0, 0, 'KB'), [0, 2]);

async function run(model: PicturePreviewModel, choices?: Parameters<PicturePreviewModel['prepareAndBuildZUDizad']>[0]) {
  const done = settled(model);
  await model.prepareAndBuildZUDizad(choices);
  await done;
}

async function preparedModel(fake = fakeDeps()) {
  const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 2, fake.deps);
  await run(model, { beauty: false, backgroundColor: BLUE });
  fake.calls.length = 0;
  return { model, fake };
}

let toastSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toastSpy = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PicturePreviewModel first run', () => {
  it('uploads, signs, downloads, analyses, cuts and renders in order, and ends idle with the photo', async () => {
    const fake = fakeDeps();
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 2, fake.deps);
    expect(model.isIdle).toBe(true);
    const states: string[] = [];
    model.addListener(() => states.push(model.viewState));
    await run(model, { beauty: false, backgroundColor: BLUE });

    expect(fake.calls).toEqual([
      'initOssClient',
      'putObject docs/cut.png',
      `signUrl ${new Date().getFullYear()}/…`,
      'downLoadImg source',
      'segmentBody',
      'downLoadImg bodyMask',
      'cutImage',
      'segmentHead',
      'downLoadImg headMask',
      'cutHead',
      'detectFace',
      'render sample',
    ]);
    expect(states).toEqual(['busy', 'idle']);
    expect(photo(model)).toEqual({
      layout: 'sample',
      size: { width: 590, height: 826 },
      person: 'cut(source|bodyMask)',
      // The fake matte is empty, so no crown: the 47 %/22 % rule, centred on the face.
      placement: fallbackPlacement({ width: 590, height: 826 }, { left: 15, top: 30, right: 35, bottom: 55 }),
      color: BLUE,
    });
    expect(read(model.headImage)).toBe('head(cut(source|bodyMask)|headMask|10,20,30,40)');
  });

  it('completes as soon as the upload is handed to storage, before the photo exists', async () => {
    const { deps } = fakeDeps();
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, deps);
    const done = settled(model);
    await model.prepareAndBuildZUDizad();
    expect(model.isBusy).toBe(true);
    expect(model.zuDizadImage).toBeUndefined();
    await done;
    expect(photo(model).color).toBe(0);
  });

  it('keys the upload by date and random text in the bucket "quorbit"', async () => {
    const fake = fakeDeps();
    const put = vi.spyOn(fake.deps.storage, 'putObject');
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, fake.deps);
    await run(model);
    const request = put.mock.calls[0]![0];
    expect(request.bucketName).toBe('quorbit');
    expect(request.objectName).toMatch(/^\d{4}\/\d{1,2}-\d{1,2}\/[A-Za-z]{12}\d+\.png$/);
  });
});

describe('PicturePreviewModel caching', () => {
  it('changes only the colour with one render and no network call, also with a suit', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ backgroundColor: WHITE });
    expect(fake.calls).toEqual(['render sample']);
    expect(photo(model).color).toBe(WHITE);

    await model.prepareAndBuildZUDizad({ suitType: SuitType.men, suitIndex: 2 });
    fake.calls.length = 0;
    await model.prepareAndBuildZUDizad({ backgroundColor: BLUE });
    expect(fake.calls).toEqual([
      'loadAsset assets/drawable/men_neck.png',
      'extractSkinColor source',
      'alternateNeckColor',
      'loadAsset assets/drawable/men3.png',
      'render custom',
    ]);
  });

  it('calls faceBeauty once the first time beautification is on, and not again after off and on', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ beauty: true });
    expect(fake.calls.filter((c) => c === 'faceBeauty')).toHaveLength(1);
    expect(fake.calls).toEqual(['faceBeauty', 'downLoadImg beauty', 'cutImage', 'cutHead', 'render sample']);
    expect(photo(model).person).toBe('cut(beauty|bodyMask)');

    fake.calls.length = 0;
    await model.prepareAndBuildZUDizad({ beauty: false });
    await model.prepareAndBuildZUDizad({ beauty: true });
    expect(fake.calls).toEqual(['render sample', 'render sample']);
    expect(read(model.beautyHeadImage)).toBe('head(cut(beauty|bodyMask)|headMask|10,20,30,40)');
  });

  it.each([
    [SuitType.child, 'assets/drawable/men_neck.png', 'assets/drawable/boy2.png'],
    [SuitType.men, 'assets/drawable/men_neck.png', 'assets/drawable/men2.png'],
    [SuitType.women, 'assets/drawable/women_neck.png', 'assets/drawable/women2.png'],
  ])('a %s suit uses %s', async (suitType, neck, suit) => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ suitType, suitIndex: 1 });
    expect(fake.calls.filter((c) => c.startsWith('loadAsset'))).toEqual([`loadAsset ${neck}`, `loadAsset ${suit}`]);
    expect(photo(model)).toMatchObject({ layout: 'custom', kind: suitType.name, neck: `neck(${neck}|ffc08080)`, suit });
    expect(model.isSuit).toBe(true);
  });

  it('measures the skin on the beautified photo when a suit is chosen while beautified', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ beauty: true });
    await model.prepareAndBuildZUDizad({ suitType: SuitType.women, suitIndex: 0 });
    expect(fake.calls).toContain('extractSkinColor beauty');
    expect(photo(model).head).toBe('head(cut(beauty|bodyMask)|headMask|10,20,30,40)');
  });

  it('always gives the own-clothes layout for suitIndex −1, whatever the suit kind', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ suitType: SuitType.women, suitIndex: 3 });
    await model.prepareAndBuildZUDizad({ suitIndex: -1 });
    expect(photo(model).layout).toBe('sample');
    await model.prepareAndBuildZUDizad({ suitType: SuitType.child });
    expect(photo(model).layout).toBe('sample');
    expect(model.isSuit).toBe(false);
    expect(fake.calls.filter((c) => c.startsWith('render'))).toEqual(['render custom', 'render sample', 'render sample']);
  });

  it('renders once more on a transparent background for the order, keeping the coloured photo', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ suitType: SuitType.men, suitIndex: 2, beauty: true });
    const shown = model.zuDizadImage;
    fake.calls.length = 0;
    const forOrder = JSON.parse(read(await model.buildTransparentZUDizad()));
    expect(forOrder).toMatchObject({ layout: 'custom', color: 0, suit: 'assets/drawable/men3.png' });
    expect(forOrder.head).toBe('head(cut(beauty|bodyMask)|headMask|10,20,30,40)');
    expect(fake.calls).toEqual(['render custom']);
    expect(model.zuDizadImage).toBe(shown);
    expect(photo(model).color).toBe(BLUE);
  });

  it('matches an index outside the palette only while no background colour is set', async () => {
    const { model } = await preparedModel();
    expect([model.isCurrentBgColor(0), model.isCurrentBgColor(2), model.isCurrentBgColor(7)]).toEqual([true, false, false]);
    const bare = new PicturePreviewModel('p', spec, { width: 1, height: 1 }, 1, fakeDeps().deps);
    expect([bare.isCurrentBgColor(-1), bare.isCurrentBgColor(4), bare.isCurrentBgColor(0)]).toEqual([true, true, false]);
    expect(new PhotoManage().getBgColorIndex(bare.backgroundColor)).toBe(-1);
  });
});

describe('PicturePreviewModel framing', () => {
  // Two faces in the 100 x 120 photo: the analysis's first is larger but at the right edge, the second in the middle.
  const twoFaces = () => {
    const fake = fakeDeps();
    fake.faceData = new FaceData(2, 62, [], [0, 0, 0, 0, 44, 58, 54, 58], [80, 40, 20, 25, 40, 50, 18, 22], [], []);
    // The middle person's hair reaches up to row 35.
    fake.matte = (x, y) => (x >= 38 && x < 60 && y >= 35 ? 255 : 0);
    return fake;
  };

  it('frames the face in the middle by the rules and says that it chose it', async () => {
    const { model } = await preparedModel(twoFaces());
    const { placement } = photo(model) as { placement: { scale: number; left: number; top: number } };
    const share = (y: number) => (placement.top + y * placement.scale) / 826;
    expect(placement.left + 49 * placement.scale).toBeCloseTo(295, 9);
    // One-inch house rule: head 62–72 % of the height (middle 67 %), crown 3–8 % below the top edge.
    expect(share(72) - share(35)).toBeCloseTo(0.67, 9);
    expect(share(35)).toBeGreaterThanOrEqual(0.03);
    expect(share(35)).toBeLessThanOrEqual(0.08);
    expect(model.framingNotes).toEqual(['检测到多张人脸，已选择中间的人像']);
  });

  it('dresses the chosen face with its head from the person cut-out, not the first face\'s head cut', async () => {
    const { model } = await preparedModel(twoFaces());
    await model.prepareAndBuildZUDizad({ suitType: SuitType.men, suitIndex: 0 });
    expect(photo(model)).toMatchObject({
      head: 'cut(source|bodyMask)',
      headBox: { left: 34, top: 35, right: 64, bottom: 72 },
      face: { left: 40, top: 50, right: 58, bottom: 72 },
    });
  });

  it('reports hair cut by the crop\'s top edge', async () => {
    const fake = fakeDeps();
    fake.matte = (x, y) => (x >= 10 && x < 40 && y < 60 ? 255 : 0);
    const { model } = await preparedModel(fake);
    expect(model.framingNotes).toEqual(['头顶被裁剪框截断，请返回重新调整裁剪框']);
  });
});

describe('PicturePreviewModel failures', () => {
  it.each([
    ['backend message', 'detectFace', new HttpError('other', 'x', new NotSuccessException('未检测到人脸，请重新上传正面照片')), '未检测到人脸，请重新上传正面照片'],
    ['network', 'segmentBody', new HttpError('connectTimeout', 'connection timed out'), 'connection timed out'],
    ['undecodable bytes', 'cutImage', new Error('The mask is not a PNG or JPEG image'), PREPARATION_TEXTS.other],
  ])('a %s failure toasts, ends idle and a retry repeats only the missing steps', async (_what, step, error, message) => {
    const fake = fakeDeps();
    fake.failOnce.set(step, error);
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, fake.deps);
    await run(model, { backgroundColor: BLUE });
    await Promise.resolve();
    expect(model.isBusy).toBe(false);
    expect(model.zuDizadImage).toBeUndefined();
    expect(model.failureMessage).toBe(message);
    expect(toastSpy).toHaveBeenCalledWith(message);

    const before = fake.calls.length;
    await model.retry();
    const repeated = fake.calls.slice(before);
    expect(repeated).not.toContain('putObject docs/cut.png');
    expect(repeated).not.toContain('downLoadImg source');
    expect(repeated.filter((c) => c === step)).toHaveLength(1);
    expect(photo(model).color).toBe(BLUE);
    expect(model.failureMessage).toBeUndefined();
  });

  it('a failed upload toasts and leaves no busy state; the retry uploads again', async () => {
    const fake = fakeDeps();
    fake.uploadFails = true;
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, fake.deps);
    await run(model);
    await Promise.resolve();
    expect(model.isBusy).toBe(false);
    expect(model.sourceUrl).toBeUndefined();
    expect(toastSpy).toHaveBeenCalledWith(PREPARATION_TEXTS.upload);

    fake.uploadFails = false;
    await run(model);
    expect(fake.calls.filter((c) => c.startsWith('putObject'))).toHaveLength(2);
    expect(model.zuDizadImage).toBeDefined();
  });

  it('a storage client that cannot start fails the run instead of hanging', async () => {
    const fake = fakeDeps();
    fake.failOnce.set('initOssClient', new HttpError('other', 'x', new NotSuccessException('签名错误')));
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, fake.deps);
    await model.prepareAndBuildZUDizad();
    expect(model.isBusy).toBe(false);
    expect(model.failureMessage).toBe('签名错误');
  });

  it('recovers the source photo when the first run failed after signing, without uploading or signing again', async () => {
    const fake = fakeDeps();
    fake.failOnce.set('downLoadImg', new HttpError('receiveTimeout', 'receive timeout'));
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, fake.deps);
    await run(model);
    await Promise.resolve();
    expect(model.sourceUrl).toBe(SIGNED);
    expect(model.sourceImage).toBeUndefined();

    fake.calls.length = 0;
    await model.retry();
    expect(fake.calls.slice(0, 2)).toEqual(['downLoadImg source', 'segmentBody']);
    expect(fake.calls.some((c) => c.startsWith('putObject') || c.startsWith('signUrl'))).toBe(false);
    expect(read(model.sourceImage)).toBe('source');
  });

  it('treats an empty download and a face record without a face as failures with their own texts', async () => {
    const empty = fakeDeps();
    empty.deps.api.downLoadImg = async () => new Uint8Array(0);
    const a = new PicturePreviewModel('p', spec, { width: 295, height: 413 }, 1, empty.deps);
    await run(a);
    await Promise.resolve();
    expect(a.failureMessage).toBe(PREPARATION_TEXTS.download);

    const faceless = fakeDeps();
    faceless.deps.api.detectFace = async () => new DetectFaceBean('r', new FaceData(0, 0));
    const b = new PicturePreviewModel('p', spec, { width: 295, height: 413 }, 1, faceless.deps);
    await run(b);
    await Promise.resolve();
    expect(b.failureMessage).toBe(PREPARATION_TEXTS.noFace);
    expect(b.faceInfo).toBeUndefined();
  });

  it.each([
    [
      'the backend finds no face',
      (f: ReturnType<typeof fakeDeps>) =>
        f.failOnce.set('detectFace', new HttpError('other', 'x', new NotSuccessException('未检测到人脸，请重新上传正面照片', 'NO_FACE'))),
      '未检测到人脸，请重新上传正面照片',
      true,
    ],
    ['the network fails', (f: ReturnType<typeof fakeDeps>) => f.failOnce.set('detectFace', new HttpError('connectTimeout', 'connection timed out')), 'connection timed out', false],
  ])('when %s, the failure asks for another photo only where a retry cannot help', async (_, breakIt, message, another) => {
    const fake = fakeDeps();
    breakIt(fake);
    const model = new PicturePreviewModel('p', spec, { width: 295, height: 413 }, 1, fake.deps);
    await run(model);
    await Promise.resolve();
    expect([model.failureMessage, model.failureNeedsAnotherPhoto]).toEqual([message, another]);
  });

  it('a failed change keeps the photo and goes back to the choices it shows', async () => {
    const { model, fake } = await preparedModel();
    const shown = model.zuDizadImage;
    fake.failOnce.set('faceBeauty', new HttpError('other', 'x', new NotSuccessException('美颜服务繁忙')));
    await model.prepareAndBuildZUDizad({ beauty: true, backgroundColor: WHITE });
    expect(model.zuDizadImage).toBe(shown);
    expect([model.beauty, model.backgroundColor >>> 0]).toEqual([false, BLUE]);
    expect(model.isIdle).toBe(true);
    expect(toastSpy).toHaveBeenCalledWith('美颜服务繁忙');

    await model.prepareAndBuildZUDizad({ beauty: true });
    expect(photo(model).person).toBe('cut(beauty|bodyMask)');
  });

  it('a render that yields nothing keeps the previous photo and choices', async () => {
    const { model, fake } = await preparedModel();
    const shown = model.zuDizadImage;
    fake.renderNothing = true;
    await model.prepareAndBuildZUDizad({ backgroundColor: WHITE });
    expect(model.zuDizadImage).toBe(shown);
    expect(model.isCurrentBgColor(0)).toBe(true);
    expect(toastSpy).toHaveBeenCalledWith(PREPARATION_TEXTS.render);
  });

  it('work finishing after the page closed shows no toast', async () => {
    const fake = fakeDeps();
    fake.failOnce.set('segmentHead', new HttpError('connectTimeout', 'timeout'));
    const model = new PicturePreviewModel('p', spec, { width: 295, height: 413 }, 1, fake.deps);
    await model.prepareAndBuildZUDizad();
    model.dispose();
    await new Promise((r) => setTimeout(r, 10));
    expect(toastSpy).not.toHaveBeenCalled();
    expect(read(model.bodyImage)).toBe('cut(source|bodyMask)');
  });
});

describe('PicturePreviewModel on the device', () => {
  const deviceRun = async (fake = fakeDeps()) => {
    fake.site = 'device';
    const model = new PicturePreviewModel('docs/cut.png', spec, { width: 295, height: 413 }, 1, fake.deps);
    await run(model, { backgroundColor: BLUE });
    await Promise.resolve();
    return { model, fake };
  };

  it('reads the photo instead of uploading it, and takes every result from the device', async () => {
    const { model, fake } = await deviceRun();
    expect(fake.calls).toEqual([
      'readPhoto docs/cut.png',
      'device open source',
      'device segmentBody',
      'cutImage',
      'device segmentHead',
      'cutHead',
      'device detectFace',
      'render sample',
    ]);
    expect(photo(model)).toMatchObject({ person: 'cut(source|bodyMask)', color: BLUE });
    expect(read(model.headImage)).toBe('head(cut(source|bodyMask)|headMask|10,20,30,40)');

    fake.calls.length = 0;
    await model.prepareAndBuildZUDizad({ beauty: true });
    expect(fake.calls).toEqual(['device faceBeauty', 'cutImage', 'cutHead', 'render sample']);
  });

  it('has the service analyse the photo, without a word, after a failure on the device', async () => {
    const fake = fakeDeps();
    fake.failOnce.set('device segmentHead', new DeviceAnalysisFailure(new Error('worker crashed')));
    const { model } = await deviceRun(fake);
    expect(toastSpy).not.toHaveBeenCalled();
    expect(model.failureMessage).toBeUndefined();
    expect(photo(model).color).toBe(BLUE);
    // The photo read and the mask made on the device are kept; the service is asked for the rest.
    const afterFailure = fake.calls.slice(fake.calls.indexOf('device segmentHead') + 1);
    expect(afterFailure).toEqual(['initOssClient', 'putObject docs/cut.png', `signUrl ${new Date().getFullYear()}/…`, 'segmentHead', 'downLoadImg headMask', 'cutHead', 'detectFace', 'render sample']);
  });

  it.each([
    ['the service fails too: its message is shown', new DeviceAnalysisFailure(new Error('no models')), 'segmentBody', '服务繁忙，请稍后重试', 1],
    ['a photo the device refuses goes nowhere else', new PreparationError('未检测到人脸，请重新上传正面照片'), undefined, '未检测到人脸，请重新上传正面照片', 0],
  ])('%s', async (_what, deviceError, serviceStep, message, uploads) => {
    const fake = fakeDeps();
    fake.failOnce.set('device segmentBody', deviceError);
    if (serviceStep) fake.failOnce.set(serviceStep, new HttpError('other', 'x', new NotSuccessException(message)));
    const { model } = await deviceRun(fake);
    expect(model.failureMessage).toBe(message);
    expect(toastSpy.mock.calls.map((call: unknown[]) => call[0]).filter(Boolean)).toEqual([message]);
    expect(fake.calls.filter((c) => c.startsWith('putObject'))).toHaveLength(uploads);
  });
});
