import { isValidObjectKey } from '../store/object_key.ts';
import { PRODUCTS, SERVICES } from './catalogue.ts';
import type { OrderLine } from './order_store.ts';

export interface CreateOrderParams {
  name: string;
  size: string;
  imgurl: string;
  lines: OrderLine[];
}

const MAX_TEXT = 200;
const MAX_IMAGES = 16;
const COLOUR_INDEX = /^(0|[1-9][0-9]{0,2})$/;
const GID = /^[1-9][0-9]{0,8}$/;

/** The checked parameters of createOrder, or the user-readable reason why they cannot make an order. */
export function readCreateOrderParams(query: ReadonlyMap<string, string>): CreateOrderParams | string {
  const productId = query.get('productId');
  const name = query.get('productName');
  const size = query.get('size');
  const url = query.get('url');
  if (productId === undefined || !name?.trim() || !size?.trim() || url === undefined) return '订单信息不完整';
  const product = GID.test(productId) ? PRODUCTS.find((p) => p.gid === Number(productId)) : undefined;
  if (!product) return '所选商品不存在';
  if (name.length > MAX_TEXT || size.length > MAX_TEXT) return '证件照名称或尺寸过长';

  const ids = splitList(query.get('serviceIdList'));
  const names = splitList(query.get('serviceNameList'));
  if (ids.length !== names.length) return '附加服务与其名称的数量不一致';
  const lines: OrderLine[] = [{ gid: product.gid, goodsName: product.name }];
  const taken = new Map<number, Set<string>>();
  for (let i = 0; i < ids.length; i++) {
    const service = GID.test(ids[i]) ? SERVICES.find((s) => s.gid === Number(ids[i])) : undefined;
    if (!service) return '所选附加服务不存在';
    if (!names[i] || names[i].length > MAX_TEXT) return '附加服务名称不正确';
    const namesOfService = taken.get(service.gid) ?? new Set<string>();
    if (namesOfService.has(names[i]) || namesOfService.size >= service.maxPerOrder) return '附加服务不能重复';
    taken.set(service.gid, namesOfService.add(names[i]));
    lines.push({ gid: service.gid, goodsName: names[i] });
  }

  let images: unknown;
  try {
    images = JSON.parse(url);
  } catch {
    return '订单图片信息格式不正确';
  }
  if (typeof images !== 'object' || images === null || Array.isArray(images)) return '订单图片信息格式不正确';
  const entries = Object.entries(images);
  if (entries.length === 0) return '订单缺少图片';
  if (entries.length > MAX_IMAGES) return '订单图片过多';
  for (const [colour, key] of entries) {
    if (!COLOUR_INDEX.test(colour) || typeof key !== 'string' || !isValidObjectKey(key)) return '订单图片信息格式不正确';
  }
  return { name, size, imgurl: url, lines };
}

/** A ", "-separated list; absent or blank gives no entries. */
function splitList(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(',').map((part) => part.trim());
}
