import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';

/** The example the search box shows: a name in the catalogue, so typing it finds what it promises. */
export const SEARCH_EXAMPLE = '教师资格证';

/** Specifications whose name, print size text or pixel size text contains the query as typed (case-sensitive). */
export function filterSpecifications(all: readonly ZUDizadFormatInfo[], query: string): ZUDizadFormatInfo[] {
  if (query === '') return [...all];
  return all.filter(
    (s) => s.name.includes(query) || s.printSize.toString().includes(query) || s.pixelSize.toString().includes(query),
  );
}
