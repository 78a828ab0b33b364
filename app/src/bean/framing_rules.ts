// The framing and file rules of a photo specification, read strictly from the catalogue. Figures stay as the
// authority writes them (millimetres of the print, pixels of the file, inches, or a share of the photo in %);
// business/framing_fractions.ts turns them into shares of the photo.

/** A rule of the catalogue that does not have the shape the app needs. */
export class RuleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleFormatError';
  }
}

type Json = Record<string, unknown>;

export const RULE_UNITS = ['mm', 'px', 'in', '%'] as const;
export type RuleUnit = (typeof RULE_UNITS)[number];

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RuleFormatError(`${where} must be an object`);
  return value as Json;
}

function optionalFigure(json: Json, key: string, where: string): number | undefined {
  const v = json[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new RuleFormatError(`${where}.${key} must be a number of at least 0`);
  return v;
}

function oneOf<T extends string>(json: Json, key: string, allowed: readonly T[], where: string): T {
  const v = json[key];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new RuleFormatError(`${where}.${key} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/** A range of one measure; either end may be open (GA 461-2004 only asks the eyes to sit at least 207 px up). */
export class RuleBand {
  constructor(
    readonly min: number | undefined,
    readonly max: number | undefined,
    readonly unit: RuleUnit,
  ) {}

  static fromJson(value: unknown, where: string): RuleBand {
    const j = object(value, where);
    const min = optionalFigure(j, 'min', where);
    const max = optionalFigure(j, 'max', where);
    const unit = oneOf(j, 'unit', RULE_UNITS, where);
    checkBand(min, max, unit, where);
    return new RuleBand(min, max, unit);
  }

  toJson(): Json {
    return { ...(this.min !== undefined && { min: this.min }), ...(this.max !== undefined && { max: this.max }), unit: this.unit };
  }
}

function checkBand(min: number | undefined, max: number | undefined, unit: RuleUnit, where: string): void {
  if (min === undefined && max === undefined) throw new RuleFormatError(`${where} needs "min", "max" or both`);
  if (min !== undefined && max !== undefined && min > max) throw new RuleFormatError(`${where}.min must not exceed its max`);
  if (unit === '%' && (max ?? min ?? 0) > 100) throw new RuleFormatError(`${where} cannot exceed 100 %`);
}

export const EYE_LINE_EDGES = ['top', 'bottom'] as const;
export type EyeLineEdge = (typeof EYE_LINE_EDGES)[number];

/** The eye line's distance from the photo's top or bottom edge, as the authority measures it. */
export class EyeLineBand extends RuleBand {
  constructor(
    min: number | undefined,
    max: number | undefined,
    unit: RuleUnit,
    readonly from: EyeLineEdge,
  ) {
    super(min, max, unit);
  }

  static override fromJson(value: unknown, where: string): EyeLineBand {
    const band = RuleBand.fromJson(value, where);
    return new EyeLineBand(band.min, band.max, band.unit, oneOf(object(value, where), 'from', EYE_LINE_EDGES, where));
  }

  override toJson(): Json {
    return { ...super.toJson(), from: this.from };
  }
}

/**
 * Where the head goes: its size as the head height (crown to chin) or, where the standard measures it so, the
 * face width; the crown's distance below the top edge; the eye line. `people` 2 frames two faces side by side.
 */
export class FramingRules {
  constructor(
    readonly size: { kind: 'headHeight' | 'faceWidth'; band: RuleBand },
    readonly crownMargin: RuleBand,
    readonly eyeLine: EyeLineBand,
    readonly people: 1 | 2 = 1,
  ) {}

  /**
   * The house rule of rows whose authority publishes no head rule (and of custom sizes): GA 461-2004's
   * proportions, the head about two thirds of the height, the crown close to the top, the eyes at least 47 % up.
   */
  static readonly house = new FramingRules(
    { kind: 'headHeight', band: new RuleBand(62, 72, '%') },
    new RuleBand(3, 8, '%'),
    new EyeLineBand(47, undefined, '%', 'bottom'),
  );

  static fromJson(value: unknown, where = 'framing'): FramingRules {
    if (value === undefined || value === null) return FramingRules.house;
    const j = object(value, where);
    const hasHead = j.headHeight !== undefined;
    const hasFace = j.faceWidth !== undefined;
    if (hasHead === hasFace) throw new RuleFormatError(`${where} needs exactly one of "headHeight" and "faceWidth"`);
    const kind = hasHead ? 'headHeight' : 'faceWidth';
    const people = j.people ?? 1;
    if (people !== 1 && people !== 2) throw new RuleFormatError(`${where}.people must be 1 or 2`);
    return new FramingRules(
      { kind, band: RuleBand.fromJson(j[kind], `${where}.${kind}`) },
      RuleBand.fromJson(j.crownMargin, `${where}.crownMargin`),
      EyeLineBand.fromJson(j.eyeLine, `${where}.eyeLine`),
      people,
    );
  }

  toJson(): Json {
    return {
      [this.size.kind]: this.size.band.toJson(),
      crownMargin: this.crownMargin.toJson(),
      eyeLine: this.eyeLine.toJson(),
      ...(this.people !== 1 && { people: this.people }),
    };
  }
}

export const FILE_FORMATS = ['jpg', 'png'] as const;
export type FileFormat = (typeof FILE_FORMATS)[number];

/** What the office's upload accepts besides the file size (`imgSize`): the format and the smallest pixel size. */
export class FileRule {
  constructor(
    readonly format: FileFormat,
    readonly minWidth: number,
    readonly minHeight: number,
  ) {}

  /** Absent or null: a JPEG of at least the photo's own pixel size. */
  static fromJson(value: unknown, pixels: { width: number; height: number }, where = 'fileRule'): FileRule {
    if (value === undefined || value === null) return FileRule.forPixels(pixels);
    const j = object(value, where);
    const format = oneOf(j, 'format', FILE_FORMATS, where);
    const size = (key: string, fallback: number): number => {
      const v = j[key];
      if (v === undefined) return fallback;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw new RuleFormatError(`${where}.${key} must be a whole number of pixels`);
      return v;
    };
    return new FileRule(format, size('minWidth', Math.round(pixels.width)), size('minHeight', Math.round(pixels.height)));
  }

  static forPixels(pixels: { width: number; height: number }): FileRule {
    return new FileRule('jpg', Math.round(pixels.width), Math.round(pixels.height));
  }

  toJson(): Json {
    return { format: this.format, minWidth: this.minWidth, minHeight: this.minHeight };
  }
}
