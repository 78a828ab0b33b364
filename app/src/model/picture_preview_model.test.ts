/*
 * Runs `PicturePreviewModel` against fakes and checks what it calls, what it shows and what it
 * keeps after failures. The fakes log their calls in `fake.calls` and name each image after the
 * way it was made, so `cut(photo|bodyMask)` tells which inputs a picture came from. Most tests
 * start from `preparedModel`, which finishes a first run and empties the log, so that only the
 * calls of the following change are counted. Failures are planted with `failOnce`, which breaks a
 * step a single time and lets a retry succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data as FaceData, DetectFaceBean } from '../bean/detect_face_bean.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoManage, SuitType } from '../business/photo_manage.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { HttpError } from '../net/http_error.ts';
import * as toasts from '../toast/toast_store.ts';
import { fallbackPlacement } from '../widget/photo_framing.ts';
import { BLUE, closed, fakeDeps, photo, read, tag, WHITE } from '../../test/support/fake_preview_deps.ts';
import { PicturePreviewModel } from './picture_preview_model.ts';
import { DeviceAnalysisFailure } from './photo_analysis.ts';
import { PREPARATION_TEXTS, PreparationError } from './preparation_error.ts';

const spec = new ZUDizadFormatInfo('一寸', 1, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300, 'DPI'), new ImgSize(0, 0, 'KB'), [0, 2]);

/**
 * The ratio multiplies the picture's size: 295 × 413 at the default ratio 2 gives the 590 × 826
 * composition the tests expect. The default argument makes new fakes per call, so no log is shared
 * between tests.
 */
const newModel = (fake = fakeDeps(), ratio = 2) => new PicturePreviewModel('docs/cut.jpg', spec, { width: 295, height: 413 }, ratio, fake.deps);

async function preparedModel(fake = fakeDeps()) {
  const model = newModel(fake);
  await model.prepareAndBuildZUDizad({ beauty: false, backgroundColor: BLUE });
  // Emptied in place: the fakes keep writing to this same array, which a new array would not
  // receive.
  fake.calls.length = 0;
  return { model, fake };
}

let toastSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaced so that no real toast is raised, while the spy still records the messages for the
  // failure tests.
  toastSpy = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PicturePreviewModel first run', () => {
  it('uploads the photo as JPEG, analyses it, cuts and composes, and ends idle with the photo', async () => {
    const fake = fakeDeps();
    const model = newModel(fake);
    expect(model.isIdle).toBe(true);
    const states: string[] = [];
    model.addListener(() => states.push(model.viewState));
    await model.prepareAndBuildZUDizad({ beauty: false, backgroundColor: BLUE });

    // These five have a fixed order because each needs the result of the one before: reduced
    // photo, encoded file, stored key, signed address, analysis. The faces are asked for before
    // the masks.
    expect(fake.calls.slice(0, 5)).toEqual(['photo', 'encode photo', 'upload photo.jpg', 'signUrl d/x/2026/01-01/k.jpg', 'detectFace']);
    // The masks are asked for beside the faces; the cut waits for both, the composition for the cut.
    expect(fake.calls.slice(5).sort()).toEqual(
      ['compose sample', 'cut photo', 'downLoadImg bodyMask', 'downLoadImg headMask', 'segmentBody', 'segmentHead'].sort(),
    );
    // The sorted comparison above says nothing about order, so the last two calls are checked on
    // their own.
    expect(fake.calls.slice(-2)).toEqual(['cut photo', 'compose sample']);
    // One change to busy and one to idle for the whole run: the steps in between do not notify
    // with a state of their own.
    expect(states).toEqual(['busy', 'idle']);
    expect(photo(model)).toEqual({
      layout: 'sample',
      size: { width: 590, height: 826 },
      person: 'cut(photo|bodyMask)',
      // The fake matte is empty, so no crown: the 47 %/22 % rule, centred on the face.
      placement: fallbackPlacement({ width: 590, height: 826 }, { left: 15, top: 30, right: 35, bottom: 55 }),
      color: BLUE,
    });
  });
});

describe('PicturePreviewModel edge colours', () => {
  it('lays the edge colours the service sends in the cut, beautified or not', async () => {
    const fake = fakeDeps();
    // Makes the fake service send the edge colours along with the body mask.
    fake.edges = true;
    const { model } = await preparedModel(fake);
    expect(photo(model).person).toBe('cut(photo|bodyMask|edges)');
    await model.prepareAndBuildZUDizad({ beauty: true });
    // The beautified cut gets the same body mask and edges, since the body analysis runs once and
    // both cuts share it.
    expect(photo(model).person).toBe('cut(beauty|bodyMask|edges)');
  });
});

describe('PicturePreviewModel changes', () => {
  it('changes only the colour without composing again or any call, also with a suit', async () => {
    const { model, fake } = await preparedModel();
    // The picture keeps its composition and its background colour apart, which is why a new colour
    // needs no new composition.
    const composition = model.zuDizadPicture!.image;
    await model.prepareAndBuildZUDizad({ backgroundColor: WHITE });
    expect(fake.calls).toEqual([]);
    expect(model.zuDizadPicture).toEqual({ image: composition, backgroundColor: WHITE });

    await model.prepareAndBuildZUDizad({ suitType: SuitType.men, suitIndex: 2 });
    // Choosing the suit does compose; clearing the log here leaves only the colour change to be
    // judged.
    fake.calls.length = 0;
    await model.prepareAndBuildZUDizad({ backgroundColor: BLUE });
    expect(fake.calls).toEqual([]);
    expect(photo(model)).toMatchObject({ layout: 'custom', color: BLUE });
  });

  it('beautifies once: faceBeauty the first time, nothing after off and on', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ beauty: true });
    // No upload and no new masks: the address signed in the first run and the masks of the plain
    // photo serve again. Only the beautified image, its cut and its composition are new.
    expect(fake.calls).toEqual(['faceBeauty', 'downLoadImg beauty', 'decode beauty', 'cut beauty', 'compose sample']);
    expect(photo(model).person).toBe('cut(beauty|bodyMask)');

    fake.calls.length = 0;
    await model.prepareAndBuildZUDizad({ beauty: false });
    await model.prepareAndBuildZUDizad({ beauty: true });
    // Both the plain and the beautified composition are kept, so switching back and forth makes no
    // call at all.
    expect(fake.calls).toEqual([]);
  });

  // A child's suit shares the men's neck but has its own pictures. `suitIndex` counts from 0 and
  // the files from 1, so index 1 loads `boy2`, `men2` or `women2`.
  it.each([
    [SuitType.child, 'assets/drawable/men_neck.png', 'assets/drawable/boy2.png'],
    [SuitType.men, 'assets/drawable/men_neck.png', 'assets/drawable/men2.png'],
    [SuitType.women, 'assets/drawable/women_neck.png', 'assets/drawable/women2.png'],
  ])('a %s suit uses %s on the head the analysis cut', async (suitType, neck, suit) => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ suitType, suitIndex: 1 });
    expect(fake.calls.filter((c) => c.startsWith('loadAsset'))).toEqual([`loadAsset ${neck}`, `loadAsset ${suit}`]);
    // The head's box changes its form on the way: x 10, y 20, width 30, height 40 from the
    // analysis become right 10 + 30 = 40 and bottom 20 + 40 = 60 here.
    expect(photo(model)).toMatchObject({
      layout: 'custom',
      kind: suitType.name,
      neck: `neck(${neck}|ffc08080)`,
      suit,
      head: 'head(photo|headMask|10,20,30,40)',
      headBox: { left: 10, top: 20, right: 40, bottom: 60 },
    });
    expect(model.isSuit).toBe(true);
  });

  it('measures the skin on the beautified photo when a suit is chosen while beautified', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ beauty: true });
    await model.prepareAndBuildZUDizad({ suitType: SuitType.women, suitIndex: 0 });
    // The skin colour has to come from the copy that is shown, or the tinted neck would not match
    // the beautified face.
    expect(fake.calls).toContain('extractSkinColor beauty');
    expect(photo(model).head).toBe('head(beauty|headMask|10,20,30,40)');
  });

  it('always gives the own-clothes layout for suitIndex −1, whatever the suit kind', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ suitType: SuitType.women, suitIndex: 3 });
    await model.prepareAndBuildZUDizad({ suitIndex: -1 });
    expect(photo(model).layout).toBe('sample');
    // Only the kind changes here; `suitIndex` is still −1 and decides alone that no suit is worn.
    await model.prepareAndBuildZUDizad({ suitType: SuitType.child });
    expect(photo(model).layout).toBe('sample');
    expect(model.isSuit).toBe(false);
    // Back to a kept composition: composed once.
    expect(fake.calls.filter((c) => c.startsWith('compose'))).toEqual(['compose custom']);
  });

  // Two encodings are expected for three requests: the second `zuDizadPng` is answered from the
  // first one's bytes, and the order's picture needs its own because its background colour is 0.
  // Neither request composes again, as the log shows.
  it('encodes PNG only when asked: the photo once per photo, the order\'s on a transparent background', async () => {
    const { model, fake } = await preparedModel();
    await model.prepareAndBuildZUDizad({ suitType: SuitType.men, suitIndex: 2, beauty: true });
    fake.calls.length = 0;
    expect(JSON.parse(read(await model.zuDizadPng()))).toMatchObject({ layout: 'custom', color: BLUE });
    await model.zuDizadPng();
    const forOrder = JSON.parse(read(await model.buildTransparentZUDizad()));
    expect(forOrder).toMatchObject({ layout: 'custom', color: 0, suit: 'assets/drawable/men3.png', head: 'head(beauty|headMask|10,20,30,40)' });
    expect(fake.calls).toEqual(['encodePng', 'encodePng']);
    expect(photo(model).color).toBe(BLUE);
    // A model that never ran has no picture to encode, so the request rejects instead of returning
    // empty bytes.
    await expect(newModel().zuDizadPng()).rejects.toThrow(PREPARATION_TEXTS.render);
  });

  it('matches an index outside the palette only while no background colour is set', async () => {
    const { model } = await preparedModel();
    // With blue set, entry 0 of the palette matches and the outside index 7 does not.
    expect([model.isCurrentBgColor(0), model.isCurrentBgColor(2), model.isCurrentBgColor(7)]).toEqual([true, false, false]);
    const bare = new PicturePreviewModel('p', spec, { width: 1, height: 1 }, 1, fakeDeps().deps);
    // Without a colour, −1 and the outside index 4 both match while the real entry 0 does not; the
    // next check shows that the unset colour itself has the palette index −1.
    expect([bare.isCurrentBgColor(-1), bare.isCurrentBgColor(4), bare.isCurrentBgColor(0)]).toEqual([true, true, false]);
    expect(new PhotoManage().getBgColorIndex(bare.backgroundColor)).toBe(-1);
  });
});

describe('PicturePreviewModel framing', () => {
  // Two faces in the 100 x 120 photo: the analysis's first is larger but at the right edge, the second in the middle.
  const twoFaces = () => {
    const fake = fakeDeps();
    // Four numbers per face: x, y, width, height. The first face covers 20 × 25 = 500 pixels and
    // ends at column 100, the photo's right edge; the second covers 18 × 22 = 396, and its centre
    // is column 40 + 9 = 49.
    fake.faceData = new FaceData(2, 62, [], [0, 0, 0, 0, 44, 58, 54, 58], [80, 40, 20, 25, 40, 50, 18, 22], [], []);
    // The middle person's hair reaches up to row 35.
    fake.matte = (x, y) => (x >= 38 && x < 60 && y >= 35 ? 255 : 0);
    return fake;
  };

  it('frames the face in the middle by the rules and says that it chose it', async () => {
    const { model } = await preparedModel(twoFaces());
    const { placement } = photo(model) as unknown as { placement: { scale: number; left: number; top: number } };
    // Turns a row of the photo into its share of the composition's height: the row is scaled,
    // moved by the placement's top and divided by 826.
    const share = (y: number) => (placement.top + y * placement.scale) / 826;
    // The chosen face's centre, column 49, has to land on the middle of the 590 pixels, which is
    // 295.
    expect(placement.left + 49 * placement.scale).toBeCloseTo(295, 9);
    // One-inch house rule: head 62–72 % of the height (middle 67 %), crown 3–8 % below the top edge.
    expect(share(72) - share(35)).toBeCloseTo(0.67, 9);
    expect(share(35)).toBeGreaterThanOrEqual(0.03);
    expect(share(35)).toBeLessThanOrEqual(0.08);
    // The choice is reported to the user, since the photo held another face that could have been
    // meant.
    expect(model.framingNotes).toEqual(['检测到多张人脸，已选择中间的人像']);
  });

  it('dresses the chosen face with its head from the person cut-out, not the first face\'s head cut', async () => {
    const { model } = await preparedModel(twoFaces());
    await model.prepareAndBuildZUDizad({ suitType: SuitType.men, suitIndex: 0 });
    // The analysis cuts only the first face's head, which here belongs to the other person. The
    // box is therefore built around the chosen face: from the crown at row 35 to the chin at 50 +
    // 22 = 72, and 6 columns wider on each side than the face's 40 to 58.
    expect(photo(model)).toMatchObject({
      head: 'cut(photo|bodyMask)',
      headBox: { left: 34, top: 35, right: 64, bottom: 72 },
      face: { left: 40, top: 50, right: 58, bottom: 72 },
    });
  });

  it('reports hair cut by the crop\'s top edge, read off the mapped cut-out', async () => {
    const fake = fakeDeps();
    // The crop starts 10 rows down the photo: the hair reaching row 5 of the photo is cut by its top edge.
    fake.crop = { x: 0, y: 10, width: 100, height: 110 };
    fake.faceData = new FaceData(1, 62, [], [], [15, 40, 20, 25], [], []);
    // Covers columns 10 to 39 from the first row on, so no empty row is left above the hair.
    fake.matte = (x, y) => (x >= 10 && x < 40 && y < 50 ? 255 : 0);
    const { model } = await preparedModel(fake);
    // The cut is made from the whole photo and cropped afterwards, so the analysis does not have
    // to run again for the crop.
    expect(tag(model.bodyImage)).toBe('crop(cut(photo|bodyMask)|0,10,100,110)');
    // Moved into the crop's pixels: 40 − 10 = 30 for the top, while the left edge stays because
    // the crop starts at column 0. Width and height do not change.
    expect(model.faceInfo!.data!.faceRectangles).toEqual([15, 30, 20, 25]);
    expect(model.framingNotes).toEqual(['头顶被裁剪框截断，请返回重新调整裁剪框']);
  });
});

describe('PicturePreviewModel failures', () => {
  // Backend and network messages reach the user as they are. The undecodable mask gives the
  // general text, and the upload error is replaced by the upload text, so neither shows its
  // technical wording.
  it.each([
    ['backend message', 'detectFace', new HttpError('other', 'x', new NotSuccessException('未检测到人脸，请重新上传正面照片')), '未检测到人脸，请重新上传正面照片'],
    ['network', 'segmentBody', new HttpError('connectTimeout', 'connection timed out'), 'connection timed out'],
    ['undecodable mask', 'cut', new Error('The mask is not a PNG or JPEG image'), PREPARATION_TEXTS.other],
    ['upload', 'upload', new Error('AccessDenied'), PREPARATION_TEXTS.upload],
  ])('a %s failure toasts, ends idle and a retry repeats only the missing steps', async (_what, step, error, message) => {
    const fake = fakeDeps();
    fake.failOnce.set(step, error);
    const model = newModel(fake);
    await model.prepareAndBuildZUDizad({ backgroundColor: BLUE });
    expect(model.isBusy).toBe(false);
    expect(model.zuDizadPicture).toBeUndefined();
    expect(model.failureMessage).toBe(message);
    expect(toastSpy).toHaveBeenCalledWith(message);

    const before = fake.calls.length;
    await model.retry();
    const repeated = fake.calls.slice(before);
    // A finished upload is reused: after a failed `detectFace`, for instance, the retry goes on
    // with the address signed before. Only a failed upload is made again.
    expect(repeated.filter((c) => c.startsWith('upload'))).toHaveLength(step === 'upload' ? 1 : 0);
    expect(repeated.filter((c) => c.startsWith(step))).toHaveLength(1);
    // The retry keeps the colour asked for in the failed run, although no picture had shown it
    // yet.
    expect(photo(model).color).toBe(BLUE);
    expect(model.failureMessage).toBeUndefined();
  });

  it('treats an empty download and a face record without a face as failures with their own texts', async () => {
    const empty = fakeDeps();
    // The download itself succeeds with zero bytes, which the analysis has to notice by the
    // length.
    empty.preparation.api.downLoadImg = async () => new Uint8Array(0);
    const a = newModel(empty);
    await a.prepareAndBuildZUDizad();
    expect(a.failureMessage).toBe(PREPARATION_TEXTS.download);

    const faceless = fakeDeps();
    // The service answers without an error, but the record holds fewer than the four rectangle
    // numbers that make one face.
    faceless.preparation.api.detectFace = async () => new DetectFaceBean('r', new FaceData(0, 0));
    const b = newModel(faceless);
    await b.prepareAndBuildZUDizad();
    expect(b.failureMessage).toBe(PREPARATION_TEXTS.noFace);
    expect(b.faceInfo).toBeUndefined();
  });

  // The first case carries the code `NO_FACE` beside its message: the same photo would fail again.
  // A timeout may pass, so there the retry is enough.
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
    const model = newModel(fake);
    await model.prepareAndBuildZUDizad();
    expect([model.failureMessage, model.failureNeedsAnotherPhoto]).toEqual([message, another]);
  });

  it('a failed change keeps the photo and goes back to the choices it shows', async () => {
    const { model, fake } = await preparedModel();
    const shown = model.zuDizadPicture;
    fake.failOnce.set('faceBeauty', new HttpError('other', 'x', new NotSuccessException('美颜服务繁忙')));
    await model.prepareAndBuildZUDizad({ beauty: true, backgroundColor: WHITE });
    // `toBe` compares identity: the very same picture object stays, not an equal one built again.
    expect(model.zuDizadPicture).toBe(shown);
    // `>>> 0` reads the colour as an unsigned 32-bit number; the same bits held as a negative
    // number would otherwise differ from `BLUE`.
    expect([model.beauty, model.backgroundColor >>> 0]).toEqual([false, BLUE]);
    expect(model.isIdle).toBe(true);
    expect(toastSpy).toHaveBeenCalledWith('美颜服务繁忙');

    // The failure is not kept: asking again runs the beautification anew and succeeds.
    await model.prepareAndBuildZUDizad({ beauty: true });
    expect(photo(model).person).toBe('cut(beauty|bodyMask)');
  });

  it('a suit on a face record without landmarks fails the change, keeping the photo', async () => {
    const fake = fakeDeps();
    // The first run wears no suit and measures no skin, so this error appears only once a suit is
    // chosen.
    fake.deps.extractSkinColor = () => {
      throw new Error('The face record holds fewer than 124 landmark entries');
    };
    const { model } = await preparedModel(fake);
    const shown = model.zuDizadPicture;
    await model.prepareAndBuildZUDizad({ suitIndex: 0 });
    expect(model.zuDizadPicture).toBe(shown);
    expect(model.suitIndex).toBe(-1);
    expect(model.failureMessage).toBe(PREPARATION_TEXTS.other);
  });

  it('work finishing after the page closed shows no toast', async () => {
    const fake = fakeDeps();
    fake.failOnce.set('segmentHead', new HttpError('connectTimeout', 'timeout'));
    const model = newModel(fake);
    const run = model.prepareAndBuildZUDizad();
    // The page closes while the run is under way, so the planted timeout arrives at a model that
    // is already disposed.
    model.dispose();
    await run;
    expect(toastSpy).not.toHaveBeenCalled();
  });
});

describe('PicturePreviewModel closing', () => {
  it('frees every image made for its photo, and those still under way once they come, and ends its cut workers', async () => {
    const fake = fakeDeps();
    // A crop smaller than the photo makes the cropped images separate from the whole ones, so that
    // both kinds have to be freed.
    fake.crop = { x: 10, y: 0, width: 80, height: 120 };
    const cutter = fake.preparation.cutter();
    const cuts: unknown[] = [];
    let started = 0, ended = 0;
    fake.preparation.cutter = () => {
      started++;
      // Wraps the fake cutter: the comma expression notes both cut images and still returns the
      // cut, and `end` is counted against the workers handed out.
      return { ...cutter, cutPerson: (args) => cutter.cutPerson(args).then((cut) => (cuts.push(cut.person, cut.head), cut)), end: () => void ended++ };
    };
    const { model } = await preparedModel(fake);
    await model.prepareAndBuildZUDizad({ suitIndex: 0 });
    // Collected before the model is disposed, while its fields still refer to the images.
    const made = [model.sourceImage, model.bodyImage, model.zuDizadPicture!.image, ...cuts];
    const underWay = model.prepareAndBuildZUDizad({ beauty: true });
    // Disposed without waiting for the beautification, so its results come in after the release.
    model.dispose();
    await underWay;
    expect(made.map(closed)).toEqual(made.map(() => true));
    // The beautified photo's cut is not made once the page closed.
    expect(cuts.length).toBe(2);
    expect(cuts.map(closed)).toEqual([true, true]);
    expect(ended).toBe(started);
    // Without this, 0 ended and 0 started workers would pass as equal.
    expect(started).toBeGreaterThan(0);
  });
});

describe('PicturePreviewModel on the device', () => {
  const deviceRun = async (fake = fakeDeps()) => {
    fake.site = 'device';
    const model = newModel(fake, 1);
    await model.prepareAndBuildZUDizad({ backgroundColor: BLUE });
    return { model, fake };
  };

  it('analyses the photo\'s pixels on the device, with no file made or uploaded, and takes every result from there', async () => {
    const { model, fake } = await deviceRun();
    expect(fake.calls.slice(0, 2)).toEqual(['photo', 'device open photo']);
    expect(fake.calls.filter((c) => c.startsWith('encode'))).toEqual([]);
    // `&&` binds tighter than `||`: this finds any upload, and any segment or detect call that
    // does not carry the `device` prefix.
    expect(fake.calls.filter((c) => c.startsWith('upload') || !c.startsWith('device') && /segment|detect/.test(c))).toEqual([]);
    // The storage is readied only when the service is the chosen site.
    expect(fake.uploadsReadied).toBe(0);
    expect(photo(model)).toMatchObject({ person: 'cut(photo|bodyMask)', color: BLUE });

    fake.calls.length = 0;
    await model.prepareAndBuildZUDizad({ beauty: true });
    // The fake device answers with bytes, hence the decoding; a bitmap would be taken as it is.
    // Nothing is downloaded.
    expect(fake.calls).toEqual(['device faceBeauty', 'decode beauty', 'cut beauty', 'compose sample']);
  });

  it('has the service analyse the photo, without a word, after a failure on the device', async () => {
    const fake = fakeDeps();
    // Only this error type moves the photo to the service; the head step fails once, after the
    // device's analysis was opened.
    fake.failOnce.set('device segmentHead', new DeviceAnalysisFailure(new Error('worker crashed')));
    const { model } = await deviceRun(fake);
    expect(toastSpy).not.toHaveBeenCalled();
    expect(model.failureMessage).toBeUndefined();
    expect(photo(model).color).toBe(BLUE);
    // The photo's file is made once; the service is asked for what failed on the device.
    expect(fake.calls.filter((c) => c.startsWith('encode'))).toHaveLength(1);
    // Looks only at what follows the failing call, so the upload and the service's head analysis
    // are shown to be its consequence.
    const afterFailure = fake.calls.slice(fake.calls.indexOf('device segmentHead') + 1);
    expect(afterFailure).toContain('upload photo.jpg');
    expect(afterFailure).toContain('segmentHead');
  });

  // In the first case the device's failure leads to one upload, and the service's own error is
  // what the user reads. In the second the device has judged the photo itself, so the error is
  // passed on and nothing is uploaded.
  it.each([
    ['the service fails too: its message is shown', new DeviceAnalysisFailure(new Error('no models')), 'segmentBody', '服务繁忙，请稍后重试', 1],
    ['a photo the device refuses goes nowhere else', new PreparationError('未检测到人脸，请重新上传正面照片'), undefined, '未检测到人脸，请重新上传正面照片', 0],
  ])('%s', async (_what, deviceError, serviceStep, message, uploads) => {
    const fake = fakeDeps();
    fake.failOnce.set('device segmentBody', deviceError);
    if (serviceStep) fake.failOnce.set(serviceStep, new HttpError('other', 'x', new NotSuccessException(message)));
    const { model } = await deviceRun(fake);
    expect(model.failureMessage).toBe(message);
    // Calls without a text are dropped before the comparison; what remains must be one message, so
    // the device's failure does not add a second toast.
    expect(toastSpy.mock.calls.map((call: unknown[]) => call[0]).filter(Boolean)).toEqual([message]);
    expect(fake.calls.filter((c) => c.startsWith('upload'))).toHaveLength(uploads);
  });
});
