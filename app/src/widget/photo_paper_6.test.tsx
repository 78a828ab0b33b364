// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { PhotoPaper6 } from './photo_paper_6.tsx';

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
});

afterEach(cleanup);

const spec = (width: number, height: number) =>
  ZUDizadFormatInfo.fromJson({
    name: 'test',
    id: 1,
    printSize: { width, height, unit: 'mm' },
    pixelSize: { width: 295, height: 413, unit: 'px' },
    printDPI: { dpi: 300, unit: 'dpi' },
  });

const copies = () => [...screen.getByTestId('photo-paper-6').querySelectorAll('img')];

describe('PhotoPaper6', () => {
  it.each([
    { mm: [25, 35], count: 12, paper: '6寸相纸', aspect: '152 / 102' },
    { mm: [89, 127], count: 1, paper: '6寸相纸', aspect: '102 / 152' },
    { mm: [120, 160], count: 1, paper: 'A4纸', aspect: '210 / 297' },
  ])('shows $mm mm as the saved sheet does: $count copies on $paper ($aspect)', ({ mm, count, paper, aspect }) => {
    render(<PhotoPaper6 info={spec(mm[0]!, mm[1]!)} photo={new Uint8Array([1])} />);
    const sheet = screen.getByTestId('photo-paper-6');
    expect([copies().length, sheet.dataset.paper, sheet.style.aspectRatio]).toEqual([count, paper, aspect]);
    expect(copies()[0]!.getAttribute('src')).toBe('blob:photo');
  });

  it('places copies in shares of the sheet, so a new width changes only the scale', () => {
    render(<PhotoPaper6 info={spec(25, 35)} photo={new Uint8Array([1])} />);
    const first = copies()[0]!.style;
    // 3.375 / 1795.28 of the width, 125.984 / 1204.72 of the height; 25 of 152 mm wide.
    expect([first.left, first.top, first.width].map((v) => +Number.parseFloat(v).toFixed(3))).toEqual([0.188, 10.458, 16.447]);
  });

  it('says a size no paper holds cannot be typeset', () => {
    render(<PhotoPaper6 info={spec(300, 400)} photo={new Uint8Array([1])} />);
    expect(screen.getByTestId('photo-paper-6-unsupported').textContent).toBe('此尺寸不支持排版');
    expect(screen.queryByTestId('photo-paper-6')).toBeNull();
  });
});
