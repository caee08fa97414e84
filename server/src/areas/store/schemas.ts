import { Type } from 'typebox';
import { Envelope, Id, Int, MAX_ID, Num, Page, PageOf, Text } from '../../core/schemas.js';
import { LEVELS } from '../../records/members.js';

/** What the store paths take and reply, in one place for the whole store desk. */

export const UsedGoods = Type.Array(Type.Object({ name: Type.String(), use_num: Type.Integer() }));
export const Appointment = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  card_name: Type.String(),
  member_name: Type.String(),
  phone: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  date: Type.String(),
  stime: Type.String(),
  etime: Type.String(),
  fee: Type.Number(),
  star: Type.String(),
  goods: UsedGoods,
  sign_img: Type.String(),
  source: Type.String(),
  /** '' unless the member changed it herself last: 'cancel' or 'move'. */
  member_change: Type.String(),
  /** Sent back with a move, which lands only while the appointment is still as shown. */
  version: Type.Integer(),
});
export const CardChoice = Type.Object({
  id: Type.Integer(),
  card_id: Type.Integer(),
  card_name: Type.String(),
  manual_name: Type.Tuple([Type.String(), Type.Integer()]),
  goods: UsedGoods,
  duration: Type.Integer(),
});
export const Timetable = Envelope(
  Type.Object({
    data: Type.Array(Type.Object({ uid: Type.Integer(), name: Type.String(), realname: Type.String() })),
    list: Type.Array(
      Type.Array(Type.Object({ name: Type.String(), height: Type.Integer(), id: Type.Optional(Type.Integer()), start: Type.Optional(Type.String()), off: Type.Optional(Type.Boolean()) })),
    ),
    last_page: Type.Integer(),
  }),
);
export const TimeText = Text(5);
export const DateText = Text(10);
export const OptionalDate = Type.Optional(DateText);
export const Star = Type.Union([Type.Literal('1'), Type.Literal('3'), Type.Literal('5'), Type.Literal(1), Type.Literal(3), Type.Literal(5), Type.Literal('')]);
export const BookRules = Type.Object({ book_days_ahead: Type.Integer(), cancel_hours: Type.Integer() });
export const ReportRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  title: Type.Optional(Type.String()),
  money: Type.Optional(Type.Number()),
  left_money: Type.Optional(Type.Number()),
  pay_money: Type.Number(),
  offset_money: Type.Optional(Type.Number()),
  give_money: Type.Number(),
  num: Type.Optional(Type.Integer()),
});
export const TurnoverRow = Type.Object({ id: Type.Integer(), username: Type.String(), pay: Type.Number(), title: Type.String(), date: Type.String(), split: Type.Integer(), pay_way: Type.String(), reversed: Type.Integer() });
/** The takings of a range by how they were paid. */
export const PayWaySplit = Type.Object({ total: Type.Number(), list: Type.Array(Type.Object({ pay_way: Type.Integer(), name: Type.String(), money: Type.Number() })) });
/** How the desk took the cash (core/codes.ts PayWay); a caller that does not say records 其他. */
export const PayWayParam = Type.Optional(Int(1, 5));
export const Analysis = Type.Object({
  count: Type.Integer(),
  arr: Type.Array(Type.Object({ source: Type.String(), total: Type.Integer() })),
  recharge: Type.Integer(),
  card: Type.Integer(),
  mark: Type.Integer(),
  order: Type.Integer(),
});
export const GrowthRow = Type.Object({ time: Type.String(), num: Type.Number(), inc: Type.String() });
export const ProfitLoss = Type.Object({
  enter: Type.Object({ recharge: Type.Number(), recharge_pay: Type.Number(), card: Type.Number(), card_pay: Type.Number(), goods: Type.Number(), goods_pay: Type.Number() }),
  loss: Type.Object({ count: Type.Number(), list: Type.Array(Type.Object({ title: Type.String(), price: Type.Number() })) }),
  goods: Type.Object({ money: Type.Number(), pay_money: Type.Number() }),
  // What the goods sold and those used up by services cost to buy in.
  cost: Type.Object({ goods: Type.Number(), use: Type.Number() }),
});
export const ExpenseRow = Type.Object({ id: Type.Integer(), title: Type.String(), price: Type.Number(), addtime: Type.String(), date: Type.String(), editable: Type.Integer() });
export const Daily = Type.Object({
  unit: Type.String(),
  list: Type.Array(Type.Object({ time: Type.String(), recharge: Type.Number(), card: Type.Number(), goods: Type.Number() })),
});
export const Csv = Type.String({ description: 'text/csv' });
export const Starts = Envelope(Type.Array(Type.String()));
export const MoveTo = { user_id: Id(), date: DateText, stime: Text(5), version: Type.Optional(Int(0, 1_000_000)) };
export const OwnBooking = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  member_change: Type.String(),
  company_name: Type.String(),
  card_name: Type.String(),
  member_name: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  date: Type.String(),
  stime: Type.String(),
  etime: Type.String(),
  /** Half hours the booking lasts. */
  duration: Type.Integer(),
  version: Type.Integer(),
  /** Whether she may still cancel or move it herself, and until when ("1月5日 14:00"). */
  can_change: Type.Boolean(),
  change_until: Type.String(),
  users: Type.Array(Type.Object({ uid: Type.Integer(), name: Type.String() })),
  /** Days, today first, she may move it to herself. */
  days: Type.Integer(),
});
export const Move = Type.Object({
  at: Type.String(),
  by: Type.String(),
  from: Type.String(),
  to: Type.String(),
});
export const Figure = Type.Union([Text(20), Num(-1e12, 1e12)]);
export const Performance = Type.Object({
  money: Type.Number(),
  total: Type.Number(),
  list: PageOf(Type.Object({ user_name: Type.String(), money: Type.Number() })),
  last_page: Type.Integer(),
});
export const ManualRow = Type.Object({ mark_id: Type.Integer(), uid: Type.Integer(), name: Type.String(), member_name: Type.String(), user_name: Type.String(), fee: Type.Number() });
export const ConnRow = Type.Object({ id: Type.Integer(), card_name: Type.String(), member_name: Type.String(), user_name: Type.String(), date: Type.String() });
export const RatingRow = Type.Object({ id: Type.Integer(), member_name: Type.String(), user_name: Type.String(), star: Type.String() });
/** A payment taken back shows `reversed` 1 and the reason given. */
const Reversed = { reversed: Type.Integer(), reverse_reason: Type.String() };
export const RechargeRow = Type.Object({ id: Type.Integer(), user_name: Type.String(), pay_money: Type.Number(), give_money: Type.Number(), pay_way: Type.String(), time: Type.String(), ...Reversed });
export const CardRow = Type.Object({
  id: Type.Integer(),
  card_name: Type.String(),
  username: Type.String(),
  left_money: Type.Number(),
  pay_money: Type.Number(),
  offset_money: Type.Number(),
  give_money: Type.Number(),
  num: Type.Integer(),
  goods: UsedGoods,
  ...Reversed,
});
export const UseRow = Type.Object({ id: Type.Integer(), card_name: Type.String(), username: Type.String(), date: Type.String() });
export const CashRow = Type.Object({ id: Type.Integer(), name: Type.String(), pay_money: Type.Number(), give_money: Type.Number(), offset_money: Type.Number(), ...Reversed });
export const PurchasedGoodsRow = Type.Object({ id: Type.Integer(), name: Type.String(), num: Type.Integer(), pay_money: Type.Number(), offset_money: Type.Number(), ...Reversed });
export const StoreList = Type.Object({ oa_id: Id(), page: Page(), member_id: Type.Optional(Id()), keyword: Type.Optional(Text(30)) });
export const MemberList = Type.Object({ member_id: Id(), page: Page(), oa_id: Type.Optional(Id()) });
export const SeatReply = Envelope(Type.Object({ oa_id: Type.Integer(), oaRole: Type.Integer() }));
/** A bind by number asks the store's owner: no seat yet, `pending` 1. */
export const BindReply = Envelope(Type.Object({ oa_id: Type.Integer(), oaRole: Type.Integer(), pending: Type.Optional(Type.Integer()) }));
export const JoinRequestRow = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), phone: Type.String(), created_at: Type.Integer() });
export const StaffLogRow = Type.Object({
  id: Type.Integer(),
  action: Type.String(),
  detail: Type.String(),
  created_at: Type.Integer(),
  by_name: Type.String(),
  user_name: Type.String(),
});
export const Figures = Envelope(Type.Object({ money: Type.Number(), mark_count: Type.Integer(), consume_count: Type.Integer() }));
export const Summary = Envelope(
  Type.Object({
    company_name: Type.String(),
    oaNum: Type.String(),
    member_count: Type.Integer(),
    month_inc: Type.Integer(),
    birth_online: Type.Integer(),
    oaRole: Type.Integer(),
  }),
);
export const StaffOption = Type.Object({ uid: Type.Integer(), name: Type.String(), realname: Type.String() });
export const StaffRow = Type.Object({ id: Type.Integer(), user_id: Type.Integer(), avatar: Type.String(), realname: Type.String(), type: Type.Integer(), phone: Type.String() });
export const MemberRow = Type.Object({ id: Type.Integer(), username: Type.String(), phone: Type.String(), lv: Type.String() });
export const DeletedRow = Type.Object({ id: Type.Integer(), username: Type.String(), phone: Type.String(), lv: Type.String(), deleted: Type.String(), restore_until: Type.String() });
export const BirthdayRow = Type.Object({ id: Type.Integer(), username: Type.String(), birthDay: Type.String() });
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  birthDay: Type.String(),
  marryDay: Type.String(),
  sonBirthDay: Type.String(),
  lv: Type.String(),
  source: Type.String(),
  user_id: Type.Integer(),
});
export const MemberFile = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  moneyCount: Type.Number(),
  money: Type.Number(),
  give_money: Type.Number(),
  lv: Type.String(),
  source: Type.String(),
  birthDay: Type.String(),
  marryDay: Type.String(),
  sonBirthDay: Type.String(),
  user_name: Type.String(),
  skinList: Type.String(),
  skinType: Type.String(),
  rechargeCount: Type.Integer(),
  cardCount: Type.Integer(),
  markCount: Type.Integer(),
  orderCount: Type.Integer(),
  remark: Type.String(),
});
const MemberMatches = Type.Object({
  matches: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String(), tail: Type.String(), lv: Type.String() })),
  more: Type.Boolean(),
});
/** A search's reply: her file when it found one member, `matches` when it found several. */
export const FileOrMatches = Type.Partial(Type.Object({ ...MemberFile.properties, ...MemberMatches.properties }));
export const CardOrder = Type.Object({ id: Type.Integer(), card_id: Type.Integer(), card_name: Type.String(), duration: Type.Integer() });
export const StoreCard = Type.Object({ id: Type.Integer(), name: Type.String() });
/** Amounts arrive as the typed text, or as the number the page computed. */
export const Amount = Text(20);
export const OptionalAmount = Type.Optional(Amount);
export const Token = Text(64);
export const Phone = Text(20);
export const Link = Envelope(Type.Object({ link: Type.String() }));
/** As the desk's card choice: `manual_name` is the project and the uses free to book (9999: unlimited); `duration` its half hours. */
export const LinkCard = Type.Object({ id: Type.Integer(), card_id: Type.Integer(), card_name: Type.String(), manual_name: Type.Tuple([Type.String(), Type.Integer()]), duration: Type.Integer() });
export const WorkDay = Type.Object({ on: Type.Boolean(), start: Text(5), end: Text(5) });
export const Hours = Type.Object({ week: Type.Array(WorkDay, { minItems: 7, maxItems: 7 }), days_off: Type.Array(Type.String()) });
export const StaffParams = { oa_id: Id(), user_id: Id() };
export const Kind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]);
export const GoodsRow = Type.Object({ id: Type.Integer(), name: Type.String(), type: Type.Integer(), num: Type.Integer(), price: Type.Number(), cost: Type.Number() });
/** One change of a good's stock: its kind as the desk names it, signed quantity, what it lacked, unit cost and amounts. */
export const MoveRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  qty: Type.Integer(),
  short: Type.Integer(),
  cost: Type.Number(),
  due: Type.Number(),
  paid: Type.Number(),
  user_name: Type.String(),
  addtime: Type.String(),
});
export const ProjectRow = Type.Object({ id: Type.Integer(), name: Type.String(), fee: Type.Number(), duration: Type.Integer(), goods: UsedGoods });
export const SheetLine = Type.Object({ goods_name: Type.String(), num: Type.Integer(), true_num: Type.Integer(), loss_num: Type.Integer() });
export const SheetRow = Type.Object({ id: Type.Integer(), addtime: Type.String(), json: Type.Array(SheetLine) });
export const Created = Envelope(Type.Object({ id: Type.Integer() }));
/** As the sandbox inbox of the phone page answers, so the app shows any of them the same way. */
export const Inbox = Envelope(Type.Array(Type.Object({ phone: Type.String(), text: Type.String(), created_at: Type.Integer() })));

const OptionalDay = Type.String({ maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

/**
 * The member form as the page sends it. An edit sends the whole record back; anything beyond
 * these fields is dropped (additionalProperties false), so no balance can ride along.
 */
export const memberForm = (sources: readonly string[]) =>
  Type.Object(
    {
      // The member to edit; absent (or 0) adds one.
      id: Type.Optional(Int(0, MAX_ID, { examples: [0] })),
      oa_id: Id(),
      username: Text(30, { minLength: 1 }),
      phone: Text(20, { minLength: 1 }),
      birthDay: Type.String({ maxLength: 10, pattern: '^\\d{1,4}-\\d{2}-\\d{2}$', examples: ['1991-03-15'] }),
      marryDay: Type.Optional(OptionalDay),
      sonBirthDay: Type.Optional(OptionalDay),
      lv: Type.Optional(Type.Union(LEVELS.map((l) => Type.Literal(l)))),
      source: Type.Optional(Type.Union(['', ...sources].map((s) => Type.Literal(s)))),
      user_id: Type.Optional(Int(0, MAX_ID, { examples: [0] })),
    },
    { additionalProperties: false },
  );
