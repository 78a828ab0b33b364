import { useLayoutEffect, useRef, useState } from 'react';
import { PhotoManage } from '../business/photo_manage.ts';
import { BackgroundContainer, DividerLine } from '../component/contain_expand.tsx';
import { PrimaryText } from '../component/theme_text.tsx';
import type { PicturePreviewModel, ZUDizadPicture } from '../model/picture_preview_model.ts';
import { releaseCanvas } from '../platform/bitmap_pixels.ts';
import { useReleaseOnUnload } from '../release_on_unload.ts';
import { paintColorUnder } from './photo_paint.ts';
import { previewSize, rulerLabels } from './preview_geometry.ts';
import { useScreenWidth } from './use_screen_width.ts';
import './picture_preview.css';

const RULER_COLOR = 0xffaeaeae;
const TICK = 11;

/** The electronic photo framed by its four rulers: pixels above and right, millimetres below and left. */
export function PicturePreview({ model }: { model: PicturePreviewModel }) {
  const [info] = useState(() => new PhotoManage().currentInfo);
  const screenWidth = useScreenWidth();
  const { width: previewWidth, height: previewHeight } = previewSize(screenWidth, model.photoSize);
  const labels = rulerLabels(info.pixelSize, info.printSize);

  return (
    <div className="picture-preview" style={BackgroundContainer.imageDecoration()} data-testid="picture-preview">
      <div className="picture-preview-frame">
        <FramingNotes notes={model.framingNotes} />
        <div className="ruler ruler-top" data-testid="ruler-top">
          <div style={{ height: 15 }} />
          <RulerLabel text={labels.top} />
          <HorizontalScale length={previewWidth} />
        </div>
        <div style={{ height: 12 }} />
        <div className="picture-preview-row">
          <div className="ruler ruler-left" data-testid="ruler-left">
            <div style={{ width: 27 }} />
            <RulerLabel text={labels.left} turn="clockwise" />
            <VerticalScale length={previewHeight} />
          </div>
          <div style={{ width: 12 }} />
          <PreviewImage model={model} width={previewWidth} height={previewHeight} />
          <div style={{ width: 12 }} />
          <div className="ruler ruler-right" data-testid="ruler-right">
            <VerticalScale length={previewHeight} />
            <RulerLabel text={labels.right} turn="counterClockwise" />
            <div style={{ width: 27 }} />
          </div>
        </div>
        <div style={{ height: 12 }} />
        <div className="ruler ruler-bottom" data-testid="ruler-bottom">
          <HorizontalScale length={previewWidth} />
          <RulerLabel text={labels.bottom} />
          <div style={{ height: 15 }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Paints the photo into the canvas on show, at the composition's own pixels. "data-painted" counts the paints, so
 * tests and benchmarks can tell when a new photo is on screen.
 */
function paintPicture(canvas: HTMLCanvasElement, { image, backgroundColor }: ZUDizadPicture): void {
  if (canvas.width !== image.width) canvas.width = image.width;
  if (canvas.height !== image.height) canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  paintColorUnder(ctx, backgroundColor, image);
  canvas.dataset.painted = String(Number(canvas.dataset.painted ?? 0) + 1);
}

/** The photo, drawn straight into a canvas: a change of colour, beautification or suit repaints it in place. */
function PreviewImage({ model, width, height }: { model: PicturePreviewModel; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = model.zuDizadPicture;
  useLayoutEffect(() => {
    if (picture && canvas.current) paintPicture(canvas.current, picture);
  }, [picture]);
  useLayoutEffect(() => {
    const shown = canvas.current;
    return () => {
      if (shown) releaseCanvas(shown);
    };
  }, []);
  useReleaseOnUnload(() => canvas.current && releaseCanvas(canvas.current));
  return (
    <div className="preview-photo" style={{ width, height }}>
      <canvas ref={canvas} role="img" aria-label="证件照" style={{ width, height }} data-testid="preview-photo" />
      {/* Over the photo only: the saved photo never carries this note. */}
      <div className="preview-photo-note">保存后不显示此文字</div>
    </div>
  );
}

/** What the framing found worth telling: which face it chose, and where the crop cuts the head. */
function FramingNotes({ notes }: { notes: readonly string[] }) {
  if (notes.length === 0) return null;
  return (
    <div className="framing-notes" role="status" data-testid="framing-notes">
      {notes.map((note) => (
        <div key={note} className="framing-note">
          {note}
        </div>
      ))}
    </div>
  );
}

function RulerLabel({ text, turn }: { text: string; turn?: 'clockwise' | 'counterClockwise' }) {
  return (
    <div className={turn ? `ruler-label turned-${turn}` : 'ruler-label'}>
      <PrimaryText size={14} weight={400} align="center">
        {text}
      </PrimaryText>
    </div>
  );
}

/** A line along the photo's width with an upright tick at each end; together exactly `length` long. */
function HorizontalScale({ length }: { length: number }) {
  return (
    <div className="scale-horizontal" style={{ width: length }}>
      <DividerLine width={1} height={TICK} color={RULER_COLOR} />
      <DividerLine width={length - 2} height={1} color={RULER_COLOR} />
      <DividerLine width={1} height={TICK} color={RULER_COLOR} />
    </div>
  );
}

/** A line along the photo's height with a lying tick at each end; together exactly `length` long. */
function VerticalScale({ length }: { length: number }) {
  return (
    <div className="scale-vertical" style={{ height: length }}>
      <DividerLine width={TICK} height={1} color={RULER_COLOR} />
      <DividerLine width={1} height={length - 2} color={RULER_COLOR} />
      <DividerLine width={TICK} height={1} color={RULER_COLOR} />
    </div>
  );
}
