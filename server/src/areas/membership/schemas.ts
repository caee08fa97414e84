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
/** state: 1 waiting (审核中), 2 paid, 3 refused (`note` the reason); `account` masked. */
export const TakeRow = Type.Object({
  id: Type.Integer(),
  money: Yuan(),
  addtime: Type.String(),
  applytime: Type.String(),
  state: Type.Integer(),
  stateText: Type.String(),
  note: Type.String(),
  account: Type.String(),
});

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
export const WithdrawalForm = Envelope(
  Type.Object({
    money: Yuan(),
    min: Yuan(),
    pending: Nullable(Type.Object({ id: Type.Integer(), money: Type.String(), addtime: Type.String() })),
    account: Nullable(Type.Object({ account_type: Type.Integer(), account: Type.String(), realname: Type.String() })),
  }),
);

const OrderItem = Type.Object({ img: Type.String(), name: Type.String(), num: Type.Integer(), price: Yuan() });
/** payType: 1 unpaid, 2 paid, 3 failed; payScore points, payRed from the balance, payMoney through WeChat Pay. */
export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderNum: Type.String(),
  money: Yuan(),
  payType: Type.Integer(),
  remain: Type.Integer(),
  list: Type.Array(OrderItem),
  payScore: Type.Integer(),
  payRed: Yuan(),
  payMoney: Yuan(),
  addtime: Type.String(),
  logistics: Type.String(),
  logisticsNum: Type.String(),
});

export const CollectionRow = Type.Object({
  id: Type.Integer(),
  rid: Type.Integer(),
  uid: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  addtime: Type.String(),
  remark: Type.String(),
});

/** A talent card of the job matching and the star-talent push: no phone. */
export const TalentCard = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  realname: Type.String(),
  addtime: Type.String(),
  sex: Type.String(),
  age: Type.Integer(),
  education: Type.String(),
  workType: Type.String(),
  post: Type.String(),
});
export const PushReply = Envelope(Type.Array(TalentCard));

export const GroupNumReply = Envelope(Type.Object({ id: Type.Integer(), num: Type.Integer() }));
/** A group package exchanged: the purchase to send from (`groupId`), its recipients and its end. */
export const GroupExchangeReply = Envelope(Type.Object({ id: Type.Integer(), num: Type.Integer(), etime: Type.String() }));
export const GroupPackagesReply = Envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), score: Type.Integer(), remark: Type.String() })));
export const GroupSendReply = Envelope(Type.Object({ reached: Type.Integer() }));
