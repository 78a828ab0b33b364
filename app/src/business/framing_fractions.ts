import type { RuleBand, RuleUnit } from '../bean/framing_rules.ts';
import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';

/** A range as shares of the photo's side, 0 … 1; an open end of the rule is 0 or 1 here. */
export interface ShareBand {
  min: number;
  max: number;
}

/** A specification's framing rules as shares of the photo, whatever unit the authority wrote them in. */
export interface FramingFractions {
  /** Head height as a share of the photo's height, or face width as a share of its width. */
  size: { kind: 'headHeight' | 'faceWidth' } & ShareBand;
  /** The crown's distance below the top edge, as a share of the height. */
  crownMargin: ShareBand;
  /** The eye line's distance below the top edge, as a share of the height (rules from the bottom are turned over). */
  eyeLine: ShareBand;
  people: 1 | 2;
}

type Axis = 'width' | 'height';

function share(value: number, unit: RuleUnit, axis: Axis, info: ZUDizadFormatInfo): number {
  switch (unit) {
    case 'mm':
      return value / info.printSize[axis];
    case 'in':
      return (value * 25.4) / info.printSize[axis];
    case 'px':
      return value / info.pixelSize[axis];
    case '%':
      return value / 100;
  }
}

function shareBand(band: RuleBand, axis: Axis, info: ZUDizadFormatInfo): ShareBand {
  return {
    min: band.min === undefined ? 0 : share(band.min, band.unit, axis, info),
    max: band.max === undefined ? 1 : share(band.max, band.unit, axis, info),
  };
}

export function framingFractions(info: ZUDizadFormatInfo): FramingFractions {
  const { framing } = info;
  const size = shareBand(framing.size.band, framing.size.kind === 'faceWidth' ? 'width' : 'height', info);
  const eye = shareBand(framing.eyeLine, 'height', info);
  return {
    size: { kind: framing.size.kind, ...size },
    crownMargin: shareBand(framing.crownMargin, 'height', info),
    eyeLine: framing.eyeLine.from === 'top' ? eye : { min: 1 - eye.max, max: 1 - eye.min },
    people: framing.people,
  };
}

/** The middle of a band. */
export const mid = (band: ShareBand): number => (band.min + band.max) / 2;
