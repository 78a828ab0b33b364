// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLUE, fakeDeps, photo as shownPhoto, read, WHITE, type Fake } from '../../test/support/fake_preview_deps.ts';
import { HttpError } from '../net/http_error.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { ImgSize, PixelSize, PrintDPI, PrintSize, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { LoadDialog } from '../component/load_dialog.tsx';
import { PicturePreviewModel } from '../model/picture_preview_model.ts';
import { ProviderWidget } from '../provider/provider_widget.tsx';
import * as toasts from '../toast/toast_store.ts';
import { PhotoPreviewBottomMenu } from './photo_preview_bottom_menu.tsx';

const navigator = { push: vi.fn(), replace: vi.fn(), pop: vi.fn(), home: vi.fn() };
vi.mock('../navigation.ts', () => ({ useNavigator: () => navigator, useLeaveWhen: () => undefined }));

const spec = (bgColor: number[]) =>
  new ZUDizadFormatInfo('一寸', 3, new PrintSize(25, 35), new PixelSize(295, 413), new PrintDPI(300, 'DPI'), new ImgSize(0, 0, 'KB'), bgColor);

async function shownMenu(bgColor: number[], fake: Fake = fakeDeps(), start = BLUE) {
  const model = new PicturePreviewModel('docs/cut.jpg', spec(bgColor), { width: 295, height: 413 }, 1, fake.deps);
  await model.prepareAndBuildZUDizad({ beauty: false, backgroundColor: start });
  fake.calls.length = 0;
  // Bound as on the page: every notification of the model rebuilds the menu.
  render(<ProviderWidget model={model} builder={(m) => <PhotoPreviewBottomMenu model={m} />} />);
  return { model, fake };
}

/** Taps and waits for the re-run the tap started. */
async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
    await new Promise((r) => setTimeout(r, 0));
  });
}

const swatches = () => screen.queryAllByTestId('background-swatch').filter((s) => !s.closest('[hidden]'));
const clothing = () => screen.getByTestId('clothing-switch');

let toastSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toastSpy = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  navigator.push.mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('BackgroundSwatches', () => {
  it('shows the photo format’s colours in its order, the current one with the thick rim', async () => {
    await shownMenu([2, 0], fakeDeps(), WHITE);
    expect(swatches().map((s) => [s.style.background, s.dataset.current, s.style.border])).toEqual([
      ['rgb(255, 255, 255)', 'true', '2px solid rgb(234, 234, 234)'],
      ['rgb(67, 142, 219)', 'false', '0.5px solid rgb(234, 234, 234)'],
    ]);
  });

  it('shows no swatches for a specification without colours', async () => {
    await shownMenu([]);
    expect(swatches()).toHaveLength(0);
  });

  it('repaints another colour at once, without the loading dialog or any call', async () => {
    const { model, fake } = await shownMenu([0, 2]);
    const shown: boolean[] = [];
    const stop = LoadDialog.subscribe(() => shown.push(LoadDialog.showing));
    await tap(swatches()[1]!);
    stop();
    expect(fake.calls).toEqual([]);
    expect(shown).toEqual([]);
    expect(shownPhoto(model).color).toBe(WHITE);
    expect(swatches()[1]!.dataset.current).toBe('true');
  });

  it('runs a change that needs work behind the loading dialog and never leaves it up, also when it fails', async () => {
    const { model, fake } = await shownMenu([0, 2]);
    fake.failOnce.set('faceBeauty', new HttpError('other', 'x', new NotSuccessException('美颜服务繁忙')));
    const shown: boolean[] = [];
    const stop = LoadDialog.subscribe(() => shown.push(LoadDialog.showing));
    await tap(screen.getAllByText('美颜')[0]!);
    await tap(screen.getByText('一键美颜'));
    stop();
    expect(shown).toEqual([true, false]);
    expect(toastSpy).toHaveBeenCalledWith('美颜服务繁忙');
    expect(model.beauty).toBe(false);
  });
});

describe('PhotoPreviewBottomClothingSwitch', () => {
  it('applies 男装3 at once, selects only it, and discard goes back to the own clothes and the background page', async () => {
    const { model, fake } = await shownMenu([0]);
    await tap(screen.getAllByText('换服装')[0]!);
    expect(screen.getByTestId('bottom-menu-0').hidden).toBe(true);
    await tap(screen.getByText('男装'));
    await tap(screen.getByLabelText('男装3').querySelector('[role="button"]')!);
    expect(model.isSuit).toBe(true);
    expect(shownPhoto(model).suit).toBe('assets/drawable/men3.png');
    const selected = () => [...clothing().querySelectorAll('[data-selected="true"]')].map((e) => e.getAttribute('aria-label'));
    expect(selected()).toEqual(['男装3']);
    await tap(screen.getByText('女装'));
    expect(selected()).toEqual([]);

    await tap(screen.getByTestId('clothing-discard'));
    expect(model.isSuit).toBe(false);
    expect(shownPhoto(model).layout).toBe('sample');
    expect(screen.getByTestId('bottom-menu-0').hidden).toBe(false);
    expect(fake.calls.filter((c) => c.startsWith('compose'))).toEqual(['compose custom']);
  });

  it('no-suit and discard leave the photo alone when no suit is applied', async () => {
    const { model, fake } = await shownMenu([0]);
    const photo = model.zuDizadPicture;
    await tap(screen.getAllByText('换服装')[0]!);
    await tap(screen.getByTestId('no-suit'));
    await tap(screen.getByTestId('clothing-discard'));
    expect(fake.calls).toEqual([]);
    expect(model.zuDizadPicture?.image).toBe(photo?.image);
    expect(screen.getByTestId('bottom-menu-0').hidden).toBe(false);
  });
});

describe('saving', () => {
  it('opens order submission with the choices and the photo on a transparent background', async () => {
    const { model } = await shownMenu([0, 2]);
    await tap(screen.getAllByText('美颜')[0]!);
    await tap(screen.getByText('一键美颜'));
    await tap(screen.getAllByText('保存电子版')[0]!);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const [path, args] = navigator.push.mock.calls[0]!;
    expect(path).toBe('/order/submit');
    expect({ ...args, photo: JSON.parse(read(args.photo)) }).toMatchObject({
      isDressClothes: false,
      isBeautyFace: true,
      defaultColorIndex: 0,
      photo: { layout: 'sample', color: 0, person: 'cut(beauty|bodyMask)' },
    });
    expect(shownPhoto(model).color).toBe(BLUE);
  });

  it('passes −1 as the colour index while the background is transparent', async () => {
    const { model } = await shownMenu([0]);
    await act(() => model.prepareAndBuildZUDizad({ backgroundColor: 0 }));
    await tap(screen.getAllByText('保存电子版')[0]!);
    expect(navigator.push.mock.calls[0]![1].defaultColorIndex).toBe(-1);
  });
});
