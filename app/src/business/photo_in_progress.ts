import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { customSizeTextOf } from './custom_size.ts';
import { SuitType } from './suit_type.ts';

/** The editing choices of the preview: background colour, beautification, suit. */
export interface PhotoChoices {
  backgroundColor: number;
  beauty: boolean;
  suitIndex: number;
  suitType: SuitType;
}

/** What the tips, crop and preview pages work on: the photo format, the photo file and the preview's choices. */
export interface PhotoInProgress {
  info: ZUDizadFormatInfo;
  photoImage?: string;
  choices?: PhotoChoices;
}

const SUIT_TYPES = { men: SuitType.men, women: SuitType.women, child: SuitType.child } as const;

/** How a kept specification comes back: a catalogue entry by its id, a custom size from its size text. */
export interface SpecificationSource {
  catalogue(id: number): ZUDizadFormatInfo | undefined;
  customSize(sizeText: string): ZUDizadFormatInfo | undefined;
}

/** A custom size is kept as the text it was made from (as an order keeps it), a catalogue entry by its id. */
export function photoInProgressToJson({ info, photoImage, choices }: PhotoInProgress): string {
  return JSON.stringify({
    specification: info.id === 0 ? { customSize: customSizeTextOf(info.pixelSize, info.printSize) } : { id: info.id },
    photoImage,
    choices: choices && { ...choices, suitType: choices.suitType.name },
  });
}

function readChoices(value: unknown): PhotoChoices | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { backgroundColor, beauty, suitIndex, suitType } = value as Record<string, unknown>;
  const type = typeof suitType === 'string' ? SUIT_TYPES[suitType as keyof typeof SUIT_TYPES] : undefined;
  if (!Number.isInteger(backgroundColor) || typeof beauty !== 'boolean' || !Number.isInteger(suitIndex) || !type) return undefined;
  return { backgroundColor: backgroundColor as number, beauty, suitIndex: suitIndex as number, suitType: type };
}

function readSpecification(value: unknown, source: SpecificationSource): ZUDizadFormatInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, customSize } = value as Record<string, unknown>;
  if (typeof customSize === 'string') return source.customSize(customSize);
  return Number.isInteger(id) ? source.catalogue(id as number) : undefined;
}

/**
 * Reads a stored photo in progress. A catalogue specification comes back as the catalogue's own entry (one that
 * left the catalogue is gone), a custom size made anew from its text. Anything unreadable gives undefined: a lost
 * photo in progress is told to the user, never a crash.
 */
export function photoInProgressFromJson(text: string, source: SpecificationSource): PhotoInProgress | undefined {
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const info = readSpecification(json.specification, source);
    if (!info) return undefined;
    const photoImage = typeof json.photoImage === 'string' ? json.photoImage : undefined;
    return { info, photoImage, choices: readChoices(json.choices) };
  } catch {
    return undefined;
  }
}
