/**
 * What the mall's pages share: the red-envelope exchange, which is priced in points, cannot
 * go into the cart and carries no delivery fee, and the records the service sends.
 */
export const RED_ENVELOPE_GOODS_ID = 24;

export const isRedEnvelope = (id: number | string | undefined) => Number(id) === RED_ENVELOPE_GOODS_ID;

export interface MallCategory {
  id: number;
  name: string;
}

export interface GoodsRow {
  id: number;
  img: string;
  price: number | string;
  name: string;
  /** What is left; absent from an older service, which then says nothing of it. */
  stock?: number;
}

export interface GoodsDetail extends GoodsRow {
  content: string;
  /** False for goods the user's role may not buy. */
  buyable?: boolean;
}

/** Left stock from which a page warns that little is left. */
export const FEW_LEFT = 5;
export const soldOut = (goods: { stock?: number }) => typeof goods.stock === 'number' && goods.stock <= 0;
export const fewLeft = (goods: { stock?: number }) => typeof goods.stock === 'number' && goods.stock > 0 && goods.stock <= FEW_LEFT;

export interface CartRow {
  id: number;
  goods_id: number;
  img: string;
  name: string;
  price: number | string;
  num: number;
  /** The most of it an order may ask for (the per-goods limit, or the stock left when lower). */
  max?: number;
}

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  city: string;
  address: string;
  /** 1 = the default address; 2 or empty = not. */
  type: number | string;
}

export const DEFAULT_ADDRESS = 1;

/** A region as the service keeps it ("广东省,深圳市,南山区") as it is written on an envelope. */
export const region = (city: string | undefined) => String(city ?? '').split(',').join('');

export interface CheckoutRow {
  /** The goods id, when the service names it; rows otherwise stand in the order of the ids asked. */
  id?: number;
  img: string;
  name: string;
  price: number | string;
  num: number;
  /** The most of it this checkout may ask for: the per-goods limit, or the stock left when lower. */
  max?: number;
}

/** The buyer's order of the same goods still waiting for its payment. */
export interface OpenOrder {
  id: number;
  orderNum: string;
  payMoney: string;
  payScore: number;
  /** Seconds left to pay it. */
  remain: number;
  list: { name: string; num: number }[];
}

/** The payment parameters of a WeChat Pay APP order, with the service's order id. */
export interface PayParams {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
  orderid: number;
}
