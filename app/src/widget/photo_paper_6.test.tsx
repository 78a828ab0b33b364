// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoPaper6 } from './photo_paper_6.tsx';

let resize: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;

beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: typeof resize) {
        resize = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const spec = (width: number, height: number) =>
  ZUDizadFormatInfo.fromJson({
    name: 'test',
    id: 1,
    printSize: { width, height, unit: 'mm' },
    pixelSize: { width: 295, height: 413, unit: 'px' },
    printDPI: { dpi: 300, unit: 'dpi' },
  });

const copyWidths = () => screen.getByTestId('photo-paper-6').querySelectorAll('img');

describe('PhotoPaper6', () => {
  it('shows a 25 x 35 mm photo in 2 rows of 4 copies, sized from the painted width', () => {
    render(<PhotoPaper6 info={spec(25, 35)} photo={new Uint8Array([1])} />);
    const sheet = screen.getByTestId('photo-paper-6');
    expect([...sheet.children].map((row) => row.children.length)).toEqual([4, 4]);
    // jsdom paints nothing: until a size is read the copies have no width.
    expect([...copyWidths()].every((img) => img.style.width === '0px')).toBe(true);

    act(() => resize?.([{ contentRect: { width: 304, height: 204 } }]));
    expect([...copyWidths()].map((img) => img.style.width)).toEqual(Array(8).fill('50px'));
    expect(copyWidths()[0].getAttribute('src')).toBe('blob:photo');

    // A new width changes only the scale, not the layout.
    act(() => resize?.([{ contentRect: { width: 152, height: 102 } }]));
    expect([...sheet.children].map((row) => row.children.length)).toEqual([4, 4]);
    expect(copyWidths()[0].style.width).toBe('25px');
  });

  it('shows no copies when the photo is taller than the sheet', () => {
    render(<PhotoPaper6 info={spec(50, 120)} photo={new Uint8Array([1])} />);
    expect(screen.getByTestId('photo-paper-6').children).toHaveLength(0);
  });
});
