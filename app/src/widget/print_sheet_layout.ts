// Geometry of the print sheet: which paper the copies go on and where, in millimetres, shared by the saved
// sheet (PNG and PDF) and the one on screen so that all three show the same copies.
import { rectFromLTWH, type Rect, type Size } from './photo_layout.ts';

export const MM_PER_INCH = 25.4;

/** A paper the sheet can be printed on, in its own orientation. */
export interface Paper {
  /** What the user is told to print on: "6寸相纸", "A4纸". */
  name: string;
  size: Size;
}

/** Six-inch photo paper, landscape as the sheet has always been laid out. */
export const SIX_INCH: Paper = { name: '6寸相纸', size: { width: 152, height: 102 } };
/** A4, upright. */
export const A4: Paper = { name: 'A4纸', size: { width: 210, height: 297 } };

const rotated = (paper: Paper): Paper => ({ name: paper.name, size: { width: paper.size.height, height: paper.size.width } });

/**
 * The sheets tried in order: six-inch landscape, six-inch upright, then A4 upright and landscape. The first that
 * holds a copy wins, so a copy that fits six-inch paper lies as it always did (12 one-inch copies, not 16 upright).
 */
const SHEETS: readonly Paper[] = [SIX_INCH, rotated(SIX_INCH), A4, rotated(A4)];

export interface SheetLayout {
  paper: Paper;
  /** The sheet, the copy and every copy's place, in millimetres. */
  sheet: Size;
  copy: Size;
  rows: number;
  columns: number;
  gapHorizontal: number;
  gapVertical: number;
  copies: Rect[];
  /**
   * Where to cut: the left and right edges of every column and the top and bottom edges of every row, each
   * running across the whole sheet.
   */
  cutX: number[];
  cutY: number[];
}

/** Grey and width of the cut guides: light enough not to compete with the photos, printable at 300 DPI. */
export const CUT_GUIDE_COLOR = 0xffbdbdbd;
export const CUT_GUIDE_MM = 0.2;

function layOut(paper: Paper, copy: Size): SheetLayout {
  const sheet = paper.size;
  const rows = Math.floor(sheet.height / copy.height);
  const columns = Math.floor(sheet.width / copy.width);
  const gapVertical = (sheet.height - copy.height * rows) / (rows + 1);
  const gapHorizontal = (sheet.width - copy.width * columns) / (columns + 1);
  const copies: Rect[] = [];
  const cutX: number[] = [];
  const cutY: number[] = [];
  for (let j = 0; j < columns; j++) {
    const x = gapHorizontal + (gapHorizontal + copy.width) * j;
    cutX.push(x, x + copy.width);
  }
  for (let i = 0; i < rows; i++) {
    const y = gapVertical + (gapVertical + copy.height) * i;
    cutY.push(y, y + copy.height);
    for (let j = 0; j < columns; j++) copies.push(rectFromLTWH(cutX[2 * j]!, y, copy.width, copy.height));
  }
  return { paper, sheet, copy, rows, columns, gapHorizontal, gapVertical, copies, cutX, cutY };
}

/**
 * As many copies of the print size as fit the first sheet that holds one, with equal gaps between copies and at
 * the edges; the copies are never rotated. Undefined when not even A4 holds one copy.
 */
export function printSheetLayout(copyMm: Size): SheetLayout | undefined {
  if (!(copyMm.width > 0) || !(copyMm.height > 0)) return undefined;
  for (const paper of SHEETS) {
    const layout = layOut(paper, copyMm);
    if (layout.copies.length > 0) return layout;
  }
  return undefined;
}

const scaleRect = (r: Rect, k: number): Rect => ({ left: r.left * k, top: r.top * k, right: r.right * k, bottom: r.bottom * k });

/** The same layout in pixels of a print resolution (a 152 mm sheet at 300 DPI is 1795.28 px wide). */
export function sheetLayoutInPixels(layout: SheetLayout, dpi: number): SheetLayout {
  const k = dpi / MM_PER_INCH;
  return {
    ...layout,
    sheet: { width: layout.sheet.width * k, height: layout.sheet.height * k },
    copy: { width: layout.copy.width * k, height: layout.copy.height * k },
    gapHorizontal: layout.gapHorizontal * k,
    gapVertical: layout.gapVertical * k,
    copies: layout.copies.map((c) => scaleRect(c, k)),
    cutX: layout.cutX.map((x) => x * k),
    cutY: layout.cutY.map((y) => y * k),
  };
}

/**
 * The cut guides as rectangles in the layout's units: each guide lies just outside the copy edge it marks, so
 * it never covers the photo, and runs across the sheet through the gaps.
 */
export function cutGuideRects(layout: SheetLayout, width: number): Rect[] {
  const { sheet } = layout;
  const outside = (edge: number, index: number) => (index % 2 === 0 ? edge - width : edge);
  return [
    ...layout.cutX.map((x, i) => rectFromLTWH(outside(x, i), 0, width, sheet.height)),
    ...layout.cutY.map((y, i) => rectFromLTWH(0, outside(y, i), sheet.width, width)),
  ];
}
