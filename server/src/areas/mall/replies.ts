/*
 * Declares the shapes of the mall's successful replies, which the route files attach as their
 * response schemas. Most wrap their data in the shared Envelope, and money appears as yuan text,
 * so amounts in fen have to be formatted before a handler returns them.
 */
import { Type } from 'typebox';
import { Envelope } from '../../core/schemas.js';

/** Prices go out as yuan text with two decimals, computed from fen. */
const Price = Type.String();

export const CategoryList = Envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })));
export const GoodsRow = Type.Object({ id: Type.Integer(), img: Type.String(), price: Price, name: Type.String() });
export const GoodsPage = Envelope(Type.Object({ data: Type.Array(GoodsRow), last_page: Type.Integer(), total: Type.Integer() }));
export const GoodsDetail = Envelope(
  Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), price: Price, content: Type.String() }),
);
export const Count = Envelope(Type.Integer());
/**
 * Here id is the cart row, the one a delete request names, and goods_id is the goods.
 */
export const CartList = Envelope(
  Type.Array(
    Type.Object({ id: Type.Integer(), goods_id: Type.Integer(), img: Type.String(), name: Type.String(), price: Price, num: Type.Integer() }),
  ),
);
/**
 * Unlike the cart list, id is the goods id, since these rows come from the requested lines.
 */
export const CheckoutRows = Envelope(Type.Array(Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), price: Price, num: Type.Integer() })));
/**
 * The type field is 1 for the default address and 2 for the others.
 */
const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  city: Type.String(),
  address: Type.String(),
  type: Type.Integer(),
});
export const OneAddress = Envelope(AddressRecord);
export const AddressList = Envelope(Type.Array(AddressRecord));
export const AddedAddress = Envelope(Type.Object({ id: Type.Integer() }));
/**
 * The provider's payment fields plus orderid, which the page sends back to payNotify.
 */
export const PayReply = Envelope(
  Type.Object({
    appid: Type.String(),
    noncestr: Type.String(),
    package: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    timestamp: Type.String(),
    sign: Type.String(),
    orderid: Type.Integer(),
  }),
);
export const SandboxPrepay = Envelope(
  Type.Object({ merchant: Type.String(), amount: Type.String(), description: Type.String(), orderid: Type.Integer() }),
);
/** WeChat Pay's own refusal shape, which it reads from a notification reply. */
export const ProviderFail = Type.Object({
  code: Type.Union([Type.String(), Type.Integer()]),
  message: Type.Optional(Type.String()),
  msg: Type.Optional(Type.String()),
});
