/** The decoded query of a raw request address; null when a key repeats or the text is not valid form encoding. */
export function parseQuery(rawUrl: string): Map<string, string> | null {
  const q = rawUrl.indexOf('?');
  const out = new Map<string, string>();
  if (q < 0 || q === rawUrl.length - 1) return out;
  for (const part of rawUrl.slice(q + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (out.has(key)) return null;
    out.set(key, value);
  }
  return out;
}
