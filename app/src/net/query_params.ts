// Query parameters of backend calls and their canonical text forms, shared by the signature and the wire.

/** A real-valued parameter. JavaScript numbers do not tell 0.0 from 0, so a real that may be whole is wrapped. */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** Strings, integers, reals (fractional numbers or `Real`), or absent. */
export type QueryValue = string | number | Real | null | undefined;
export type QueryParams = Record<string, QueryValue>;

function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A parameter's text: strings raw, integers in decimal, reals shortest round-trip with a decimal, absent as "". */
export function queryValueText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Real) return realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  return value;
}

/** Sorts by plain UTF-16 code units: upper-case ASCII before lower-case, no locale rules. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The canonical parameter text that the signature covers: sorted "key=value" pairs joined by "&", nothing encoded. */
export function makeParamString(params: QueryParams): string {
  return Object.keys(params)
    .sort(byCodeUnits)
    .map((key) => `${key}=${queryValueText(params[key])}`)
    .join('&');
}

/** The query string on the wire: the same texts, percent-encoded, in the caller's order. */
export function serializeQuery(params: QueryParams): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(value))}`)
    .join('&');
}
