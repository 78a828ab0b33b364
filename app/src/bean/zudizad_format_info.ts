import { parseDouble, roundHalfAwayFromZero } from '../utils.ts';
import { FileRule, FramingRules, RuleFormatError } from './framing_rules.ts';

/** A catalogue entry that does not have the shape the app needs. */
export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueFormatError(`${where} must be an object`);
  }
  return value as Json;
}

function int(json: Json, key: string, where: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new CatalogueFormatError(`${where}.${key} must be an integer`);
  return v;
}

function str(json: Json, key: string, where: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new CatalogueFormatError(`${where}.${key} must be a string`);
  return v;
}

export class PrintSize {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly unit: string = 'mm',
  ) {}

  static fromJson(value: unknown, where = 'printSize'): PrintSize {
    const j = object(value, where);
    return new PrintSize(int(j, 'width', where), int(j, 'height', where), str(j, 'unit', where));
  }

  toJson(): Json {
    return { width: this.width, height: this.height, unit: this.unit };
  }

  /** "25x35mm"; a custom size typed in pixels has fractions, shown to a tenth ("25.5x34mm"). */
  toString(): string {
    const side = (mm: number) => String(Number.isInteger(mm) ? mm : Math.round(mm * 10) / 10);
    return `${side(this.width)}x${side(this.height)}${this.unit}`;
  }
}

export class PixelSize {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly unit: string = 'px',
  ) {}

  static fromJson(value: unknown, where = 'pixelSize'): PixelSize {
    const j = object(value, where);
    const read = (key: string): number => {
      try {
        return parseDouble(j[key]);
      } catch {
        throw new CatalogueFormatError(`${where}.${key} must be a number`);
      }
    };
    return new PixelSize(read('width'), read('height'), str(j, 'unit', where));
  }

  toJson(): Json {
    return { width: this.width, height: this.height, unit: this.unit };
  }

  toString(): string {
    return `${roundHalfAwayFromZero(this.width)}x${roundHalfAwayFromZero(this.height)}${this.unit}`;
  }
}

export class PrintDPI {
  constructor(
    readonly dpi: number,
    readonly unit: string = 'DPI',
  ) {}

  static fromJson(value: unknown, where = 'printDPI'): PrintDPI {
    const j = object(value, where);
    return new PrintDPI(int(j, 'dpi', where), str(j, 'unit', where));
  }

  toJson(): Json {
    return { dpi: this.dpi, unit: this.unit };
  }

  toString(): string {
    return `${this.dpi}${this.unit}`;
  }
}

export class ImgSize {
  constructor(
    readonly min: number,
    readonly max: number,
    readonly unit: string,
  ) {}

  static readonly none = new ImgSize(0, 0, '--');

  /** Absent, null or `{}` means no range. */
  static fromJson(value: unknown, where = 'imgSize'): ImgSize {
    if (value === undefined || value === null) return ImgSize.none;
    const j = object(value, where);
    if (Object.keys(j).length === 0) return ImgSize.none;
    return new ImgSize(int(j, 'min', where), int(j, 'max', where), str(j, 'unit', where));
  }

  toJson(): Json {
    return { min: this.min, max: this.max, unit: this.unit };
  }

  toString(): string {
    if (this.min === 0 && this.max === 0) return '无限制';
    if (this.min !== 0 || this.max < 1) return `${this.min}~${this.max}${this.unit}`;
    return `小于等于${this.max}${this.unit}`;
  }
}

/**
 * One photo specification: name, sizes, resolution, file-size range, allowed background colours, and the rules
 * the office checks: where the head goes (`framing`) and what file it takes (`fileRule`).
 */
export class ZUDizadFormatInfo {
  constructor(
    readonly name: string,
    readonly id: number,
    readonly printSize: PrintSize,
    readonly pixelSize: PixelSize,
    readonly printDPI: PrintDPI,
    readonly imgSize: ImgSize,
    readonly bgColor: readonly number[],
    readonly framing: FramingRules = FramingRules.house,
    readonly fileRule: FileRule = FileRule.forPixels(pixelSize),
  ) {}

  static fromJson(value: unknown, where = 'specification'): ZUDizadFormatInfo {
    const j = object(value, where);
    const name = str(j, 'name', where);
    const at = `${where} "${name}"`;
    const bg = j.bgColor;
    let bgColor: number[] = [];
    if (bg !== undefined && bg !== null) {
      if (!Array.isArray(bg) || !bg.every((c) => typeof c === 'number' && Number.isInteger(c))) {
        throw new CatalogueFormatError(`${at}.bgColor must be a list of integers`);
      }
      bgColor = bg as number[];
    }
    const pixelSize = PixelSize.fromJson(j.pixelSize, `${at}.pixelSize`);
    let framing: FramingRules;
    let fileRule: FileRule;
    try {
      framing = FramingRules.fromJson(j.framing, `${at}.framing`);
      fileRule = FileRule.fromJson(j.fileRule, pixelSize, `${at}.fileRule`);
    } catch (e) {
      if (e instanceof RuleFormatError) throw new CatalogueFormatError(e.message);
      throw e;
    }
    return new ZUDizadFormatInfo(
      name,
      int(j, 'id', at),
      PrintSize.fromJson(j.printSize, `${at}.printSize`),
      pixelSize,
      PrintDPI.fromJson(j.printDPI, `${at}.printDPI`),
      ImgSize.fromJson(j.imgSize, `${at}.imgSize`),
      bgColor,
      framing,
      fileRule,
    );
  }

  toJson(): Json {
    return {
      name: this.name,
      id: this.id,
      printSize: this.printSize.toJson(),
      pixelSize: this.pixelSize.toJson(),
      printDPI: this.printDPI.toJson(),
      imgSize: this.imgSize.toJson(),
      bgColor: [...this.bgColor],
      framing: this.framing.toJson(),
      fileRule: this.fileRule.toJson(),
    };
  }

  toString(): string {
    return `ZUDizadFormatInfo{name: ${this.name}, id: ${this.id}, printSize: ${this.printSize}, pixelSize: ${this.pixelSize}, printDPI: ${this.printDPI}, imgSize: ${this.imgSize}, bgColor: [${this.bgColor.join(', ')}]}`;
  }
}
