/*
 * Runs the record functions against a test database holding two users: one with no records of
 * their own and one with a row in each table the cases ask about. `beforeAll` fills that state
 * once and the tests share it. The first group calls the functions as the empty-handed user and
 * expects nothing found and nothing changed, then repeats several as the owner. The phone masking
 * at the end needs no database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { OaRole, Review, Role } from '../core/codes.js';
import { ownCompany, updateCompany } from './companies.js';
import { hasEntry, LedgerKind } from './money-ledger.js';
import { maskPhone } from './phone-mask.js';
import { ownResume, ownResumeReview, updateResume } from './resumes.js';
import { seatOf, staffOf } from './store-staff.js';
import { ownStore } from './stores.js';
import { hasVerifiedPhone, promoteSignedUp, registrationStanding } from './users.js';

let t: TestContext;
/** The caller, who owns nothing, and the other person, who owns one of everything. */
let me: number;
let other: number;
let otherStore: number;

beforeAll(async () => {
  t = await testApp();
  me = (await t.signIn({ role: Role.signedUp })).uid;
  other = (await t.signIn({ role: Role.institution, phone: '13800000002', status: Review.autoPassed })).uid;
  const now = Date.now();
  await t.db
    .insertInto('resumes')
    .values({
      user_id: other, realname: '乙', birthDay: '1990-01-01', sex: '女', education: '', workType: '', workTime: '', money: '', city: '',
      post: '', business: '', studyList: '', workList: '', advantage: '', realPic: '', star: 0, status: Review.autoPassed, created_at: now, updated_at: now,
    })
    .execute();
  await t.db
    .insertInto('companies')
    .values({
      user_id: other, name: '乙机构', contacts: '', phone: '13800000002', job: '', num: '', money: 0, city: '', remark: '', address: '',
      license: '', imgs: '[]', is_lease: 1, sort: 0, status: Review.autoPassed, created_at: now, updated_at: now,
    })
    .execute();
  otherStore = (await t.db.insertInto('stores').values({ owner_uid: other, company_name: '乙店', oa_num: '1', created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  await t.db.insertInto('store_staff').values({ store_id: otherStore, user_id: other, oa_role: OaRole.owner, realname: '乙', created_at: now }).execute();
  // The same kind the ledger case asks for, so its false comes from the user filter and not from
  // an empty table.
  await t.db.insertInto('money_ledger').values({ user_id: other, amount_fen: 100, kind: LedgerKind.welcome, created_at: now }).execute();
});

/**
 * Reads the owner's rows straight from the tables, not through the functions under test, so a
 * faulty filter there cannot hide a change.
 */
const snapshot = async () => ({
  resume: await t.db.selectFrom('resumes').selectAll().where('user_id', '=', other).executeTakeFirst(),
  company: await t.db.selectFrom('companies').selectAll().where('user_id', '=', other).executeTakeFirst(),
  user: await t.db.selectFrom('users').selectAll().where('id', '=', other).executeTakeFirst(),
});

describe("a records function acting for one user never reaches another's row", () => {
  // Each call is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has set `t`, `me` and `otherStore`.
  it.each([
    ['the résumé', () => ownResume(t.db, me), null],
    ['the résumé review', () => ownResumeReview(t.db, me), null],
    ['a résumé edit', () => updateResume(t.db, me, { realname: '改' }, Review.refused), false],
    ['the institution', () => ownCompany(t.db, me), null],
    ['an institution edit', () => updateCompany(t.db, me, { name: '改' }), null],
    ['the phone', () => hasVerifiedPhone(t.db, me), false],
    ['the ledger', () => hasEntry(t.db, me, LedgerKind.welcome), false],
    ['a seat in the store', () => seatOf(t.db, me, otherStore), null],
    ['a role change', async () => (await registrationStanding(t.db, me))?.role, Role.signedUp],
  ])('%s', async (_what, call, nothing) => {
    const before = await snapshot();
    expect(await call()).toEqual(nothing);
    // The return value alone is not enough: an edit could answer false or null and still have
    // written to the other person's row.
    expect(await snapshot()).toEqual(before);
  });

  // The counterpart of the cases above: functions that found nothing for anybody would pass those,
  // but fail here.
  it('finds the owner their own rows through the same functions', async () => {
    expect(await ownResume(t.db, other)).toMatchObject({ uid: other, realname: '乙' });
    expect(await ownCompany(t.db, other)).toMatchObject({ uid: other, name: '乙机构', imgs: [] });
    const seat = await seatOf(t.db, other, otherStore);
    expect(seat).toEqual({ storeId: otherStore, oaRole: OaRole.owner });
    expect(await ownStore(t.db, seat!)).toMatchObject({ company_name: '乙店' });
    expect(await staffOf(t.db, seat!)).toEqual([expect.objectContaining({ uid: other })]);
  });

  // The owner is already an institution, so the call must return false and leave that role in
  // place.
  it('moves a role only from signed up, so a registered user is not promoted again', async () => {
    expect(await promoteSignedUp(t.db, other, Role.personal, Review.autoPassed)).toBe(false);
    expect((await registrationStanding(t.db, other))?.role).toBe(Role.institution);
  });
});

describe('maskPhone', () => {
  // Eleven digits keep the first three and last four; an empty number stays empty. Five characters
  // become stars only, since keeping three and four would reveal them all.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['12345', '****'],
  ])('%j shows as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});
