/*
 * Declares what the marketplace routes accept and what they send back. Request objects are
 * validated before a handler runs, and reply objects are wrapped by the routes in an envelope,
 * with PageOf around the rows of paged lists. The limits here cover form and range only; whether
 * an id exists or a date lies ahead is decided later. A new reply field therefore needs a change
 * here as well as in the query behind it.
 */
import { Type } from 'typebox';
import { Id, Int, MAX_ID, Page, Text, Uid } from '../../core/schemas.js';

/**
 * The marketplace's request parameters and reply shapes. Replies send only the fields declared
 * here, so a column added to a query can never leak (a phone number above all).
 */

/** A number the page may also send empty ("" = not chosen). */
export const IntOrEmpty = (minimum: number, maximum: number) => Type.Union([Type.Literal(''), Int(minimum, maximum)]);

/**
 * A function gives each query its own schema object while the length limit stays in one place.
 */
export const CityText = () => Text(50);

/**
 * Both ids are required, and nothing here says which one is the caller; the route's sessionParam
 * does that.
 */
export const PairParams = Type.Object({ company_uid: Id(), uid: Id() });
export const CallerParams = Type.Object({ uid: Uid() });
/**
 * 2 is a post and 3 a résumé, and rid is read accordingly.
 */
export const CollectionParams = Type.Object({ uid: Uid(), rid: Id(), type: Int(2, 3) });

export const TalentListQuery = Type.Object({
  page: Page(),
  cateName: Type.Optional(Text(50)),
  workType: Type.Optional(Text(20)),
  star: Type.Optional(IntOrEmpty(0, 5)),
  city: Type.Optional(CityText()),
});

/**
 * money 0 is the negotiable band and filters like 1 to 4, whereas an empty string or a missing
 * field means no filter.
 */
export const PostListQuery = Type.Object({
  page: Page(),
  city: Type.Optional(CityText()),
  keyword: Type.Optional(Text(50)),
  money: Type.Optional(IntOrEmpty(0, 4)),
  job: Type.Optional(Text(50)),
});

/**
 * vipId may be 0 or missing, and both mean that no package is named.
 */
export const NumDecBody = Type.Object({ company_uid: Id(), uid: Id(), vipId: Type.Optional(Int(0, MAX_ID)) });
/**
 * 10 and 5 are the lengths of YYYY-MM-DD and HH:mm. A text such as 2999-02-30 fits the length and
 * is refused later as no real day.
 */
export const InterviewBody = Type.Object({ company_uid: Id(), uid: Id(), date: Text(10), time: Text(5) });

/**
 * Serves hot jobs and course categories alike, so a field added for one is declared for both.
 */
export const PostEntry = Type.Object({ id: Type.Integer(), name: Type.String() });

export const TalentRow = Type.Object({
  uid: Type.Integer(),
  post: Type.String(),
  realPic: Type.String(),
  avatar: Type.String(),
  realname: Type.String(),
  star: Type.Integer(),
  phone: Type.String(),
  sex: Type.String(),
  age: Type.Integer(),
  workTime: Type.String(),
  education: Type.String(),
  advantage: Type.String(),
});

export const TalentRecord = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  realPic: Type.String(),
  avatar: Type.String(),
  realname: Type.String(),
  sex: Type.String(),
  age: Type.Integer(),
  workTime: Type.String(),
  education: Type.String(),
  post: Type.String(),
  birthDay: Type.String(),
  workType: Type.String(),
  money: Type.String(),
  city: Type.String(),
  business: Type.String(),
  phone: Type.String(),
  workList: Type.String(),
  advantage: Type.String(),
});

/**
 * Shared by the list row and the full record, so a field added here goes out in both public
 * replies.
 */
const postFields = {
  id: Type.Integer(),
  uid: Type.Integer(),
  imgs: Type.Array(Type.String()),
  job: Type.String(),
  num: Type.String(),
  money: Type.Integer(),
  city: Type.String(),
  name: Type.String(),
};
export const PostRow = Type.Object(postFields);
/**
 * Has contacts but no phone field; the reply is public, and the institution's number is not to go
 * out with a post.
 */
export const PostRecord = Type.Object({
  ...postFields,
  remark: Type.String(),
  contacts: Type.String(),
  address: Type.String(),
  license: Type.String(),
});

export const VipLabel = Type.Object({ id: Type.Integer(), count: Type.Integer() });
export const PhoneType = Type.Object({ type: Type.Integer() });
export const PhoneReleased = Type.Object({ phone: Type.String() });

export const FactoryRow = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  user: Type.String(),
  phone: Type.String(),
  address: Type.String(),
});
export const SchoolRow = Type.Object({ id: Type.Integer(), img: Type.String(), name: Type.String(), address: Type.String() });
export const CourseRow = Type.Object({ id: Type.Integer(), img: Type.String() });
export const Course = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  video: Type.String(),
  picture: Type.String(),
  content: Type.String(),
  content1: Type.String(),
});
export const CourseListQuery = Type.Object({ schoolId: Id(), cateId: Id(), page: Page() });

export const PackageRow = Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Number(), score: Type.Integer() });
export const PackageFlags = Type.Object({ bgTrue1: Type.Boolean(), bgTrue2: Type.Boolean(), payable: Type.Boolean() });
/** A package the institution took itself: the purchase, its end and the points it cost. */
export const ClaimReply = Type.Object({ id: Type.Integer(), etime: Type.String(), score: Type.Integer() });
/**
 * expired comes as a ready boolean, so a client need not parse etime or compare it with its own
 * clock.
 */
export const PurchaseRow = Type.Object({
  id: Type.Integer(),
  orderNum: Type.String(),
  payType: Type.Integer(),
  vipName: Type.String(),
  etime: Type.String(),
  expired: Type.Boolean(),
  seeNum: Type.Integer(),
  viewNum: Type.Integer(),
  messageNum: Type.Integer(),
  payMoney: Type.Number(),
  payScore: Type.Integer(),
  addtime: Type.String(),
});
/**
 * agent is filled in by the route from the partner setting, on top of the member's record.
 */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  role: Type.Integer(),
  phone: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  money: Type.Number(),
  integral: Type.Integer(),
  status: Type.Integer(),
  /** Whether the member is the partner, who has the partner view. */
  agent: Type.Boolean(),
});
