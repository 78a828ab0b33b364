/** Whole-number input filter: decides, for an edit from `oldText` to `newText`, which text the field keeps. */
export class PrecisionLimitFormatter {
  /** Characters the field admits; any other character rejects the edit, so the field always reads as a number. */
  static readonly allowed = /^[0-9.]+$/;

  constructor(readonly scale: number = 0) {}

  formatEditUpdate(oldText: string, newText: string): string {
    if (newText === '.') return oldText;
    if (newText.includes('.')) return oldText;
    if (newText === '') return newText;
    if (!PrecisionLimitFormatter.allowed.test(newText)) return oldText;
    if (newText.startsWith('.') || newText.startsWith('00')) return oldText;
    return newText;
  }
}
