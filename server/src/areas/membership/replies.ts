import { Type, type TSchema } from 'typebox';
import { Envelope, Nullable, PageOf } from '../../core/schemas.js';

/**
 * What the membership paths reply. Amounts of money are yuan texts with two decimals ("12.30"),
 * points whole numbers, times China's "YYYY-MM-DD HH:mm". Only these fields leave the service.
 */

const Yuan = () => Type.String();

export const Paged = <T extends TSchema>(row: T) => Envelope(PageOf(row));

export const RuleReply = Envelope(Type.Object({ content: Type.String() }));

/** type: 1 gained, 2 spent; the amount without its sign. */
export const MoneyRow = Type.Object({ id: Type.Integer(), type: Type.Integer(), money: Yuan(), remark: Type.String(), addtime: Type.String() });
export const PointsRow = Type.Object({ id: Type.Integer(), type: Type.Integer(), score: Type.Integer(), remark: Type.String(), addtime: Type.String() });
export const PointsCount = Envelope(Type.Object({ money: Type.Integer(), total: Type.Integer(), score: Type.Integer() }));
/** A referred member whose review is awaited; `type` the label of the role they registered as. */
export const UnearnedRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  type: Type.String(),
  remark: Type.String(),
  score: Type.Integer(),
  addtime: Type.String(),
});
export const TakeRow = Type.Object({ id: Type.Integer(), money: Yuan(), addtime: Type.String() });

export const TeamCount = Envelope(
  Type.Object({
    total: Type.Integer(),
    total2: Type.Integer(),
    total3: Type.Integer(),
    sontotal: Type.Integer(),
    sontotal2: Type.Integer(),
    sontotal3: Type.Integer(),
  }),
);
export const ShareCount = Envelope(
  Type.Object({ count: Type.Integer(), role1: Type.Integer(), role2: Type.Integer(), role3: Type.Integer(), role4: Type.Integer() }),
);
/** `phone` masked; `tel` the full number for the partner, empty for everyone else. */
export const TeamRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  addtime: Type.String(),
  phone: Type.String(),
  tel: Type.String(),
  integral: Type.Integer(),
  count: Type.Integer(),
  role: Type.Integer(),
});

/** `data` the picture's path under the site root; `ref` the caller's code, for the share card. */
export const RcodeReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(Type.String()), ref: Type.Optional(Type.String()) });

export const AgentCount = Envelope(Yuan());
const AgentRow = Type.Object({ uid: Type.Integer(), name: Type.String(), total: Yuan() });
export const AgentLists = Envelope(Type.Object({ vip: Type.Array(AgentRow), no: Type.Array(AgentRow) }));

export const WithdrawalReply = Envelope(Type.Object({ id: Type.Integer() }));
