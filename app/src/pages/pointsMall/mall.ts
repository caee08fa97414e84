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
}

export interface GoodsDetail extends GoodsRow {
  content: string;
}

export interface CartRow {
  id: number;
  goods_id: number;
  img: string;
  name: string;
  price: number | string;
  num: number;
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

export interface CheckoutRow {
  /** The goods id, when the service names it; rows otherwise stand in the order of the ids asked. */
  id?: number;
  img: string;
  name: string;
  price: number | string;
  num: number;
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
