import type { TestContext, TestStore } from './helpers.js';
import type { Bag } from './route-inputs.js';

/**
 * One object of every kind a store path can address by id (a member, ...), for a store of the
 * tests. The security matrix names each store's first object of a kind; store areas add their
 * kinds here: a request to join, a daily expense, a member with a card of unlimited uses and an open appointment of it, a recharge,
 * and a home product in stock that the project uses.
 */
async function addTestExpense(t: TestContext, storeId: number): Promise<void> {
  const now = Date.now();
  await t.db.insertInto('daily_expenses').values({ store_id: storeId, title: '测试支出', price_fen: 100, by_user: 0, created_at: now, entered_at: now }).execute();
}

export async function seedStoreObjects(t: TestContext, store: TestStore): Promise<void> {
  const now = Date.now();
  await addTestExpense(t, store.id);
  // A personal user's open request to join the store.
  const applicant = await t.db
    .insertInto('users')
    .values({ nickname: '申请人', avatar: '', app_openid: '', unionid: null, phone: '', role: 2, status: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('store_join_requests').values({ store_id: store.id, user_id: applicant.id, created_at: now, expires_at: now + 86_400_000 }).execute();
  await t.db
    .insertInto('members')
    .values({
      store_id: store.id,
      username: '测试会员',
      phone: '13800000000',
      phone_tail: '0000',
      birth_day: '1990-01-01',
      birth_md: '01-01',
      marry_day: '',
      son_birth_day: '',
      lv: 'D',
      source: '',
      user_id: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then(async (member) => {
      const project = await t.db.insertInto('projects').values({ store_id: store.id, name: '测试项目', fee_fen: 1000, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const goods = await t.db.insertInto('goods').values({ store_id: store.id, name: '测试面膜', type: 2, num: 0, price_fen: 5000, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await t.db.insertInto('stock_moves').values({ store_id: store.id, goods_id: goods.id, kind: 'in', qty: 100, price_fen: 5000, due_fen: 500000, paid_fen: 500000, ref_id: 0, by_user: store.owner.uid, created_at: now }).execute();
      await t.db.updateTable('goods').set({ num: 100 }).where('id', '=', goods.id).execute();
      await t.db.insertInto('project_goods').values({ project_id: project.id, goods_id: goods.id, use_num: 1 }).execute();
      await t.db.insertInto('member_ledger').values({ store_id: store.id, member_id: member.id, kind: 'recharge', ref_id: 0, account_fen: 10000, voucher_fen: 0, uses: 0, cash_fen: 10000, by_user: store.owner.uid, created_at: now }).execute();
      const card = await t.db
        .insertInto('card_orders')
        .values({ store_id: store.id, member_id: member.id, project_id: project.id, name: '测试项目', num: 9999, num_left: 9999, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: store.owner.uid, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Tomorrow or later, so the booking is open to every action.
      const startsAt = now + 2 * 24 * 3_600_000;
      await t.db
        .insertInto('appointments')
        .values({ store_id: store.id, member_id: member.id, card_order_id: card.id, project_id: project.id, user_id: store.owner.uid, starts_at: startsAt, ends_at: startsAt + 1_800_000, fee_fen: 1000, by_user: store.owner.uid, created_at: now })
        .execute();
    });
}

/** Undoes the deletes a route under test made, so the next route finds its object alive. */
export async function reviveStoreObjects(t: TestContext): Promise<void> {
  // An expense is taken back for good: the next route gets a new one.
  for (const { id } of await t.db.selectFrom('stores').select('id').where((eb) => eb.not(eb.exists(eb.selectFrom('daily_expenses').select('id').whereRef('daily_expenses.store_id', '=', 'stores.id')))).execute()) {
    await addTestExpense(t, id);
  }
  await t.db.updateTable('store_join_requests').set({ state: 'open', expires_at: Date.now() + 86_400_000 }).execute();
  await t.db.updateTable('members').set({ deleted_at: null }).execute();
  await t.db.updateTable('appointments').set({ type: 1, sign_img: '' }).execute();
  await t.db.updateTable('goods').set({ deleted_at: null }).execute();
  await t.db.updateTable('projects').set({ deleted_at: null }).execute();
}

/**
 * The objects a store path addresses besides the one its store comes from, where the path
 * checks them against the store: store 甲's (or 乙's), by `METHOD /url`.
 */
export async function addressedObjects(t: TestContext, route: string, storeId: number): Promise<Bag> {
  const recharge = () => t.db.selectFrom('member_ledger').select('id').where('store_id', '=', storeId).where('kind', '=', 'recharge').orderBy('id').executeTakeFirstOrThrow();
  if (route === 'GET /api/manage/share/info') return { order_id: (await recharge()).id, type: 1 };
  // A payment taken back or printed: the store's first recharge.
  if (route === 'POST /api/manage/money/reverse') return { id: (await recharge()).id, type: 1, reason: '测试' };
  if (route === 'GET /api/manage/money/receipt') return { id: (await recharge()).id, type: 1 };
  return {};
}
