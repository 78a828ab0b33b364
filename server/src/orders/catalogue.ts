/** One product or service that can be ordered. */
export interface Goods {
  gid: number;
  gtype: number;
  gcode: string;
  /** The name of the product's order line. */
  name: string;
  createTime: number;
  /** How often one order may name it. */
  maxPerOrder: number;
}

const CATALOGUE_TIME = Date.UTC(2026, 0, 1);

/** The product every order is for. */
export const PRODUCTS: readonly Goods[] = [{ gid: 1, gtype: 1, gcode: 'ZUDIZAD_DIGITAL', name: '电子版及排版照', createTime: CATALOGUE_TIME, maxPerOrder: 1 }];

/**
 * Extra services; the app relies on their positions: 0 the suit change, 1 beautification and multiple backgrounds.
 * The second serves two choices, so an order may name it twice (once under each choice's name).
 */
export const SERVICES: readonly Goods[] = [
  { gid: 2, gtype: 2, gcode: 'SUIT_CHANGE', name: '换装服务', createTime: CATALOGUE_TIME, maxPerOrder: 1 },
  { gid: 3, gtype: 2, gcode: 'BEAUTY_MULTI_BG', name: '美颜及多底色服务', createTime: CATALOGUE_TIME, maxPerOrder: 2 },
];

/** The catalogue as the app reads it. */
export function productListResult(): { productList: object[]; serviceList: object[] } {
  const wire = ({ gid, gtype, gcode, createTime }: Goods) => ({ gid, gtype, gcode, createTime });
  return { productList: PRODUCTS.map(wire), serviceList: SERVICES.map(wire) };
}
