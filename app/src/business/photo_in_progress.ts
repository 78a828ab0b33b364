import { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { SuitType } from './suit_type.ts';

/** The editing choices of the preview: background colour, beautification, suit. */
export interface PhotoChoices {
  backgroundColor: number;
  beauty: boolean;
  suitIndex: number;
  suitType: SuitType;
}

/** What the tips, crop and preview pages work on: the specification, the photo file and the preview's choices. */
export interface PhotoInProgress {
  info: ZUDizadFormatInfo;
  photoImage?: string;
  choices?: PhotoChoices;
}

const SUIT_TYPES = { men: SuitType.men, women: SuitType.women, child: SuitType.child } as const;

export function photoInProgressToJson({ info, photoImage, choices }: PhotoInProgress): string {
  return JSON.stringify({
    info: info.toJson(),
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

/**
 * Reads a stored photo in progress. A catalogue specification comes back as the catalogue's own entry (`catalogue`
 * looks it up by id; one that left the catalogue is gone), a custom size as stored. Anything unreadable gives
 * undefined: a lost photo in progress is told to the user, never a crash.
 */
export function photoInProgressFromJson(text: string, catalogue: (id: number) => ZUDizadFormatInfo | undefined): PhotoInProgress | undefined {
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const stored = ZUDizadFormatInfo.fromJson(json.info);
    const info = stored.id === 0 ? stored : catalogue(stored.id);
    if (!info) return undefined;
    const photoImage = typeof json.photoImage === 'string' ? json.photoImage : undefined;
    return { info, photoImage, choices: readChoices(json.choices) };
  } catch {
    return undefined;
  }
}
