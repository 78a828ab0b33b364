// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fake } from '../../test/support/fake_preview_deps.ts';
import { Data as FaceData } from '../bean/detect_face_bean.ts';
import { PixelSize, PrintSize } from '../bean/zudizad_format_info.ts';
import { PhotoManage } from '../business/photo_manage.ts';
import * as deps from '../model/picture_preview_deps.ts';
import { PREPARATION_TEXTS } from '../model/preparation_error.ts';
import * as toasts from '../toast/toast_store.ts';
import { PhotoPreviewPage } from './photo_preview_page.tsx';

vi.mock('../navigation.ts', () => {
  const navigator = { push: vi.fn(), replace: vi.fn(), pop: vi.fn(), home: vi.fn() };
  return { useNavigator: () => navigator, useLeaveWhen: () => undefined, usePageHeld: () => true };
});
vi.mock('../model/picture_preview_deps.ts', async () => {
  const { fakeDeps } = await import('../../test/support/fake_preview_deps.ts');
  const fake = fakeDeps();
  return { appPreviewDeps: fake.deps, fake };
});
const fake = (deps as unknown as { fake: Fake }).fake;

const flush = () => act(() => new Promise((r) => setTimeout(r, 20)));
const uploads = () => fake.calls.filter((c) => c.startsWith('upload')).length;

beforeEach(() => {
  vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  const manage = new PhotoManage();
  manage.createPhoto(0, { pixelSize: new PixelSize(295, 413), printSize: new PrintSize(25, 35) });
  manage.setPhotoImage('docs/cut.jpg');
  fake.calls.length = 0;
  // A face as wide as a portrait's: the framing scales the 100-pixel photo up about twice.
  fake.faceData = new FaceData(1, 106, [], [], [20, 20, 70, 80], [], [1, 2]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('PhotoPreviewPage', () => {
  it('starts once, shows a failed upload with a retry instead of a spinner, and the retry brings the photo', async () => {
    fake.failOnce.set('upload', new Error('AccessDenied'));
    const { rerender } = render(<PhotoPreviewPage />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await flush();
    rerender(<PhotoPreviewPage />);
    await flush();
    expect(uploads()).toBe(1);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('preview-failed').textContent).toContain(PREPARATION_TEXTS.upload);

    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(uploads()).toBe(2);
    expect(screen.queryByTestId('preview-failed')).toBeNull();
    expect(screen.getByRole('img', { name: '证件照' })).toBe(screen.getByTestId('preview-photo'));
    expect(['ruler-top', 'ruler-bottom', 'ruler-left', 'ruler-right'].map((r) => screen.getByTestId(r).textContent)).toEqual([
      '295px',
      '25mm',
      '35mm',
      '413px',
    ]);
    expect(screen.getByText('保存后不显示此文字')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['电子照预览', '排版照预览']);
  });

  it('asks for another photo when its face is too small for the photo format', async () => {
    fake.faceData = new FaceData(1, 106, [], [], [15, 30, 30, 40], [], [1, 2]);
    render(<PhotoPreviewPage />);
    await flush();
    await flush();
    expect(screen.getByTestId('preview-failed').textContent).toBe(PREPARATION_TEXTS.faceTooSmall + '重新选择照片');
    expect(screen.queryByTestId('preview-photo')).toBeNull();
  });
});
