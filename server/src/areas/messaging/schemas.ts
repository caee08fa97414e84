import { Type } from 'typebox';
import { Id, Int, MAX_ID, Nullable, Picture, Text, Uid } from '../../core/schemas.js';
import { WAIT_SECONDS } from '../../core/held-waits.js';

/**
 * Request parameters and reply shapes of the message centre, the conversation, the phrases,
 * the robot and the reports. Replies send only the fields declared here: no row of these lists
 * carries a talent's phone number.
 */

/**
 * Texts are checked for length by the rules, which answer with a message the page shows; the
 * schema only keeps out what no person types and what no rule needs to read.
 */
const Typed = () => Text(20_000);

export const CallerQuery = Type.Object({ uid: Uid() });
export const PeerParams = Type.Object({ uid: Uid(), touid: Id() });
/** Seconds a caller whose copy is current may have its reply held until something changes. */
const Wait = () => Type.Optional(Int(WAIT_SECONDS.min, WAIT_SECONDS.max));
export const PollQuery = Type.Object({ uid: Uid(), touid: Id(), v: Type.Optional(Int(0, MAX_ID)), wait: Wait() });
export const CenterQuery = Type.Object({ uid: Uid(), wait: Wait() });
export const SendBody = Type.Object({ uid: Uid(), touid: Id(), content: Typed() });
export const IdBody = Type.Object({ id: Id() });
export const AnswerBody = Type.Object({ id: Id(), type: Int(0, 99) });
export const PhraseBody = Type.Object({ uid: Uid(), remark: Typed() });
export const QuestionBody = Type.Object({ name: Text(2000) });
export const ReportBody = Type.Object({
  uid: Uid(),
  touid: Id(),
  name: Text(50),
  remark: Typed(),
  img: Type.Optional(Picture()),
});

export const MessageRow = Type.Object({ uid: Type.Integer(), content: Type.String(), addtime: Type.String() });

/** A conversation's messages with the pair's version, or code 2 and no data when `v` is current. */
export const PollReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Nullable(Type.Array(MessageRow)),
  v: Type.Integer(),
});

export const ConversationRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  read: Type.Boolean(),
  filetime: Type.String(),
});

export const Counters = Type.Object({
  onlineCount: Type.Integer(),
  phoneCount: Type.Integer(),
  interCount: Type.Integer(),
  deliveryCount: Type.Integer(),
  /** Conversations with a message not read yet: the badge of the message tab. */
  unreadCount: Type.Integer(),
});

export const PhoneRequestRow = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  company_name: Type.String(),
  realname: Type.String(),
});

export const ContactRow = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  name: Type.String(),
  job: Type.String(),
  realname: Type.String(),
  post: Type.String(),
  city: Type.String(),
  date: Type.String(),
  time: Type.String(),
  /** The institution's phone, never the talent's. */
  phone: Type.String(),
  contacts: Type.String(),
  birthDay: Type.String(),
  sex: Type.String(),
  money: Type.String(),
  /** Invitations only: 1 waiting for the talent (待回复), 2 accepted, 3 declined. */
  state: Type.Optional(Type.Integer()),
  stateText: Type.Optional(Type.String()),
});

export const PhraseRow = Type.Object({ id: Type.Integer(), remark: Type.String() });
export const QuestionRow = Type.Object({ name: Type.String(), value: Type.String() });
export const Answer = Type.Object({ value: Type.String() });
