import { CatalogueFormatError, ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';

export const CATALOGUE_ASSET = 'assets/value/photo_specifications.json';

/** The five categories in the order the catalogue file and the category page list them. */
export const CATEGORY_KEYS = ['conventional', 'studentCard', 'examCertificate', 'zuDizad', 'visaPhoto'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];
export type Catalogue = Record<CategoryKey, ZUDizadFormatInfo[]>;

/** A catalogue that cannot be read or has the wrong shape; start-up shows `message` and stops. */
export class CatalogueLoadError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'CatalogueLoadError';
  }
}

/** Decodes the catalogue text; every failure names what is wrong. */
export function parseCatalogue(text: string): Catalogue {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (e) {
    throw new CatalogueLoadError(`${CATALOGUE_ASSET} is not valid JSON: ${(e as Error).message}`, e);
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) {
    throw new CatalogueLoadError(`${CATALOGUE_ASSET} must hold a JSON object`);
  }
  const json = root as Record<string, unknown>;
  const out = {} as Catalogue;
  for (const key of CATEGORY_KEYS) {
    const list = json[key];
    if (!Array.isArray(list)) throw new CatalogueLoadError(`${CATALOGUE_ASSET}: "${key}" is missing or not a list`);
    out[key] = list.map((item, i) => {
      try {
        return ZUDizadFormatInfo.fromJson(item, `${key}[${i}]`);
      } catch (e) {
        if (e instanceof CatalogueFormatError) throw new CatalogueLoadError(`${CATALOGUE_ASSET}: ${e.message}`, e);
        throw e;
      }
    });
  }
  return out;
}

/** Fetches the catalogue asset relative to the app's base address. */
export async function fetchCatalogueText(base: string = import.meta.env?.BASE_URL ?? '/'): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${base}${CATALOGUE_ASSET}`);
  } catch (e) {
    throw new CatalogueLoadError(`${CATALOGUE_ASSET} could not be read: ${(e as Error).message}`, e);
  }
  if (!res.ok) throw new CatalogueLoadError(`${CATALOGUE_ASSET} could not be read (HTTP ${res.status})`);
  return res.text();
}
