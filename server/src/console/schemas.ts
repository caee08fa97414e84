import { Type, type TSchema } from 'typebox';
import { Id, Int, Text } from '../core/schemas.js';

/** Every refusal of the console's API. */
export const Message = Type.Object({ message: Type.String() });

/** A success reply of `schema` and the console's refusal for everything else. */
export const replies = <T extends TSchema>(schema: T) => ({ 200: schema, '4xx': Message, '5xx': Message });

export const Empty = Type.Object({});

export const PageQuery = {
  page: Type.Optional(Int(1, 100_000, { default: 1 })),
  size: Type.Optional(Int(1, 100, { default: 20 })),
};

/** A page of a list: `total` counts up to the lists' cap, `more` says the count stopped there. */
export const RowsOf = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer(), more: Type.Boolean() });
export const ListOf = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row) });

export const IdParams = Type.Object({ id: Id() });
export const UidParams = Type.Object({ uid: Id() });

/** A reason or note an operator types. */
export const Note = (max = 200) => Text(max);

export { pageOf } from './lists.js';
