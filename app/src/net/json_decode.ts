/** A plain JSON decode; runs on the JSON worker. */
export function _parseAndDecode(text: string): unknown {
  return JSON.parse(text);
}
