import { sql } from 'kysely';
import type { Trx } from '../db/atomically.js';
import { PayType, Review, Role, VipPackage } from '../core/codes.js';
import { newRefCode } from '../core/ref-code.js';
import { splitPostNames, syncCompanyPosts, syncResumePosts } from '../records/post-names.js';
import { DEMO_TALENTS, insertTalents, talentResume } from './marketplace.js';
import { institutionProfile } from './institutions.js';
import type { SeedContext } from './context.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** A person of the demo team, referred by `by` (an index into the list, or a demo person). */
interface Member {
  nickname: string;
  role: number;
  status: number;
  phone: string;
  /** 'talent' or 'institution' (the demo people), or the index of an earlier member. */
  by: 'talent' | 'institution' | number;
  /** The referrer's reward: granted (the review passed), pending, or none. */
  reward?: 'granted' | 'pending';
  daysAgo: number;
}

/**
 * 陈小美's six direct referrals of every role (刘佳佳 and 何美 with their own), and two people
 * 林晓雅 brought. Two personal registrations wait for the manual review, so their rewards are pending.
 */
const TEAM: Member[] = [
  { nickname: '刘佳佳', role: Role.personal, status: Review.manualPassed, phone: '13812340001', by: 'talent', reward: 'granted', daysAgo: 40 },
  { nickname: '美丽说美容院', role: Role.institution, status: Review.manualPassed, phone: '13812340002', by: 'talent', reward: 'granted', daysAgo: 35 },
  { nickname: '赵雅婷', role: Role.personal, status: Review.autoPassed, phone: '13812340003', by: 'talent', reward: 'pending', daysAgo: 6 },
  { nickname: '吴悦', role: Role.personal, status: Review.autoPassed, phone: '13812340004', by: 'talent', reward: 'pending', daysAgo: 3 },
  { nickname: '王小琳', role: Role.signedUp, status: Review.none, phone: '', by: 'talent', daysAgo: 2 },
  { nickname: '何美', role: Role.partner, status: Review.none, phone: '13812340006', by: 'talent', daysAgo: 30 },
  { nickname: '孙晓雯', role: Role.personal, status: Review.manualPassed, phone: '13812340007', by: 0, daysAgo: 20 },
  { nickname: '陈晨', role: Role.signedUp, status: Review.none, phone: '', by: 0, daysAgo: 12 },
  { nickname: '秀美美甲', role: Role.institution, status: Review.manualPassed, phone: '13812340009', by: 5, daysAgo: 15 },
  { nickname: '周可', role: Role.personal, status: Review.manualPassed, phone: '13812340010', by: 'institution', daysAgo: 25 },
  { nickname: '林悦', role: Role.signedUp, status: Review.none, phone: '', by: 'institution', daysAgo: 4 },
];

const POINTS = { [Role.personal]: 10, [Role.institution]: 30 } as Record<number, number>;

/** The post 林晓雅's group-send page offers first, and the city of her salon. */
const AUDIENCE = { post: '美容师', city: '上海', count: 60 } as const;

/**
 * Listed talents of 林晓雅's city who want the post her group send offers first, so a send of
 * 50 reaches 50 with or without the city chosen. No stars: the star-talent push and the top of
 * the talent list stay as the marketplace demo draws them, and 陈小美 (a star who wants the
 * post) stays among the first reached.
 */
async function insertGroupSendAudience(trx: Trx, seed: SeedContext): Promise<void> {
  await insertTalents(trx, AUDIENCE.count, seed.pictures, {
    // Past the generator's own talents and the team's résumés, so names and numbers are new.
    start: DEMO_TALENTS + 300,
    shape: (r) => ({
      ...r,
      city: AUDIENCE.city,
      post: [AUDIENCE.post, ...splitPostNames(r.post ?? '').filter((name) => name !== AUDIENCE.post)].slice(0, 2).join(','),
      star: 0,
      status: r.status === Review.refused ? Review.manualPassed : r.status,
    }),
  });
}

/**
 * The membership demo: the team and referral rewards above, 陈小美's money and points history
 * (the gift, platform rewards, mall orders paid partly in points in every state, a paid, a
 * refused and a pending withdrawal), her and 林晓雅's collections of every kind, the partner's
 * (user 3's) institutions with and without payments, and a points ledger behind every balance
 * the other seeds set.
 */
export async function seedMembership(trx: Trx, seed: SeedContext): Promise<void> {
  const now = Date.now();
  const { talent, institution, staff: partner } = seed.demo;
  const portrait = (i: number) => seed.pictures.portraits[i % seed.pictures.portraits.length]!;

  // --- The team --------------------------------------------------------------------------------
  const ids: number[] = [];
  for (const [k, m] of TEAM.entries()) {
    const created = now - m.daysAgo * DAY;
    const { id } = await trx
      .insertInto('users')
      .values({ nickname: m.nickname, avatar: portrait(k), app_openid: '', phone: m.phone, role: m.role, status: m.status, ref_code: newRefCode(), created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    if (m.role === Role.institution) {
      const profile = institutionProfile(40 + k, seed.pictures, created);
      const company = await trx
        .insertInto('companies')
        .values({ ...profile, user_id: id, name: m.nickname, phone: m.phone, status: m.status, city: '上海' })
        .returning(['id', 'job'])
        .executeTakeFirstOrThrow();
      await syncCompanyPosts(trx, company.id, company.job);
    }
    if (m.role === Role.personal) {
      const resume = await trx
        .insertInto('resumes')
        .values({ ...talentResume(200 + k, seed.pictures, created), user_id: id, realname: m.nickname, status: m.status, city: '上海' })
        .returning(['id', 'post'])
        .executeTakeFirstOrThrow();
      await syncResumePosts(trx, resume.id, resume.post);
    }
    const referrer = m.by === 'talent' ? talent : m.by === 'institution' ? institution : ids[m.by]!;
    const grand = typeof m.by === 'number' ? talent : null;
    await trx.insertInto('referrals').values({ user_id: id, referrer_id: referrer, grand_referrer_id: grand, created_at: created }).execute();
    if (m.reward) {
      await trx
        .insertInto('referral_rewards')
        .values({ referrer_id: referrer, referred_id: id, score: POINTS[m.role]!, state: m.reward, created_at: created, decided_at: m.reward === 'granted' ? created + 2 * DAY : null })
        .execute();
    }
  }

  // --- 陈小美's points ---------------------------------------------------------------------------
  const points: { amount: number; kind: string; remark: string; ref: string; at: number }[] = [];
  for (const [k, m] of TEAM.entries()) {
    if (m.reward === 'granted' && m.by === 'talent') {
      points.push({ amount: POINTS[m.role]!, kind: 'referral', remark: m.role === Role.institution ? '推荐机构用户审核通过奖励' : '推荐个人用户审核通过奖励', ref: `referral:${ids[k]}`, at: now - (m.daysAgo - 2) * DAY });
    }
  }
  const rewards = ['每日签到奖励', '完善简历奖励', '分享职位奖励', '邀请好友活动奖励', '评价服务奖励', '周年庆活动奖励', '新手任务奖励', '参与问卷奖励', '直播互动奖励', '优秀学员奖励'];
  rewards.forEach((remark, k) => points.push({ amount: 20 + ((k * 37) % 60), kind: 'reward', remark, ref: `demo-reward:${talent}:${k}`, at: now - (50 - k * 4) * DAY }));

  // Mall orders paid partly in points: paid and shipped, paid and awaiting shipment, and one
  // released unpaid (its points came back).
  const goods = await trx.selectFrom('mall_goods').select(['id', 'name', 'img', 'price_fen']).where('id', 'in', [1, 3, 9]).orderBy('id').execute();
  const address = { addr_name: '林小美', addr_phone: '13800138000', addr_city: '广东省,深圳市,南山区', addr_address: '科技园南区8栋1201' };
  const orders = [
    { state: 'paid' as const, goods: goods[0]!, num: 1, points: 30, daysAgo: 18, logistics: '顺丰速运', logistics_num: 'SF1400238857' },
    { state: 'paid' as const, goods: goods[1]!, num: 2, points: 20, daysAgo: 9, logistics: '', logistics_num: '' },
    { state: 'expired' as const, goods: goods[2]!, num: 1, points: 40, daysAgo: 5, logistics: '', logistics_num: '' },
  ];
  for (const [k, o] of orders.entries()) {
    const at = now - o.daysAgo * DAY;
    const goodsFen = o.goods.price_fen * o.num;
    const feeFen = goodsFen >= 50_000 ? 0 : 1_200;
    const orderNum = `DEMOM${String(now).slice(-8)}${k}`;
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_num: orderNum, user_id: talent, state: o.state, goods_fen: goodsFen, fee_fen: feeFen, points: o.points,
        money_fen: goodsFen + feeFen - o.points * 100, pay_type: 'app', ...address, out_trade_no: orderNum,
        transaction_id: o.state === 'paid' ? `4200DEMOM${orderNum}` : null, logistics: o.logistics, logistics_num: o.logistics_num,
        expires_at: at + 15 * 60_000, paid_at: o.state === 'paid' ? at + 60_000 : null, created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('order_items').values({ order_id: id, goods_id: o.goods.id, name: o.goods.name, img: o.goods.img, price_fen: o.goods.price_fen, num: o.num }).execute();
    points.push({ amount: -o.points, kind: 'order', remark: '积分商城下单', ref: `order:${id}`, at });
    if (o.state === 'expired') points.push({ amount: o.points, kind: 'order_back', remark: '订单未支付,积分退回', ref: `order:${id}`, at: at + 15 * 60_000 });
  }
  points.sort((a, b) => a.at - b.at);
  await trx.insertInto('points_ledger').values(points.map(({ at, ...p }) => ({ ...p, user_id: talent, created_at: at }))).execute();
  await trx.updateTable('users').set({ integral: points.reduce((s, p) => s + p.amount, 0) }).where('id', '=', talent).execute();

  // --- 陈小美's money and withdrawals -----------------------------------------------------------
  const money: { fen: number; kind: string; remark: string; ref: string; at: number }[] = [
    { fen: 100, kind: 'welcome', remark: '新人红包', ref: `welcome:${talent}`, at: now - 60 * DAY },
  ];
  const moneyRewards = ['推荐之星月度奖励', '邀请注册活动奖励', '优秀会员奖励', '春季招聘活动奖励', '推荐机构入驻奖励', '平台周年庆红包', '推荐达人奖励', '会员日红包', '年度推广奖励', '社群活跃奖励'];
  moneyRewards.forEach((remark, k) => money.push({ fen: 1_000 + ((k * 1_337) % 4_000), kind: 'reward', remark, ref: `demo-reward:${talent}:${k}`, at: now - (55 - k * 5) * DAY }));
  const withdrawal = async (fen: number, state: 'paid' | 'refused' | 'pending', daysAgo: number, note = '', account = { kind: 'wechat', no: 'wxid_xiaomei88' }) => {
    const at = now - daysAgo * DAY;
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: talent,
        amount_fen: fen,
        state,
        note,
        account_kind: account.kind,
        account_no: account.no,
        account_name: '陈小美',
        created_at: at,
        decided_at: state === 'pending' ? null : at + 20 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    money.push({ fen: -fen, kind: 'withdraw', remark: '提现申请', ref: `withdrawal:${id}`, at });
    if (state === 'refused') money.push({ fen, kind: 'withdraw_back', remark: `提现退回: ${note}`, ref: `withdrawal:${id}`, at: at + 20 * HOUR });
  };
  await withdrawal(5_000, 'paid', 21);
  await withdrawal(2_000, 'refused', 14, '收款账户信息有误', { kind: 'alipay', no: '1380013800' });
  await withdrawal(3_000, 'pending', 1);
  money.sort((a, b) => a.at - b.at);
  await trx.insertInto('money_ledger').values(money.map(({ at, fen, ...m }) => ({ ...m, amount_fen: fen, user_id: talent, created_at: at }))).execute();
  await trx.updateTable('users').set({ money_fen: money.reduce((s, m) => s + m.fen, 0) }).where('id', '=', talent).execute();

  // --- Collections of every kind -----------------------------------------------------------------
  const posts = await trx.selectFrom('companies').select('id').where('status', 'in', [1, 3]).where('user_id', '!=', institution).orderBy('id').limit(3).execute();
  const resumes = await trx.selectFrom('resumes').select('id').where('status', 'in', [1, 3]).where('user_id', 'not in', [talent, partner]).orderBy('id').limit(3).execute();
  const factories = await trx.selectFrom('factories').select('id').orderBy('id').limit(2).execute();
  const collect = (uid: number, type: number, rids: number[]) => rids.map((rid, k) => ({ uid, type, rid, created_at: now - (k + type) * DAY }));
  await trx
    .insertInto('collections')
    .values([
      ...collect(talent, 1, goods.map((g) => g.id)),
      ...collect(talent, 2, posts.map((p) => p.id)),
      ...collect(institution, 1, goods.slice(0, 2).map((g) => g.id)),
      ...collect(institution, 2, posts.slice(0, 1).map((p) => p.id)),
      ...collect(institution, 3, resumes.map((r) => r.id)),
      ...collect(institution, 4, factories.map((f) => f.id)),
    ])
    .onConflict((oc) => oc.columns(['uid', 'type', 'rid']).doNothing())
    .execute();

  // --- The partner's institutions ---------------------------------------------------------------
  // Generated institutions the partner brought, the first two with paid packages (one of them
  // expired, so not VIP now), the third with a paid mall order.
  const shops = await trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', Role.institution)
    .where('id', 'not in', [institution, ...ids])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('vip_purchases').select('id').whereRef('vip_purchases.uid', '=', 'users.id'))))
    .orderBy('id')
    .limit(5)
    .execute();
  for (const [k, { id }] of shops.entries()) {
    await trx.insertInto('referrals').values({ user_id: id, referrer_id: partner, grand_referrer_id: null, created_at: now - (30 - k) * DAY }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  }
  const paidPackage = async (uid: number, packageId: number, fen: number, boughtDaysAgo: number, months: number) => {
    const pkg = await trx.selectFrom('vip_packages').selectAll().where('id', '=', packageId).executeTakeFirstOrThrow();
    const bought = now - boughtDaysAgo * DAY;
    await trx
      .insertInto('vip_purchases')
      .values({
        uid, package_id: packageId, order_num: `VIPDEMO${uid}${packageId}${boughtDaysAgo}`, pay_type: PayType.paid, pay_money_fen: fen, pay_score: 0,
        see_num: pkg.see_num, view_num: pkg.view_num, message_num: pkg.message_num, etime: bought + months * 30 * DAY, created_at: bought,
      })
      .execute();
  };
  if (shops[0]) await paidPackage(shops[0].id, VipPackage.platinum, 698_000, 10, 12);
  if (shops[1]) await paidPackage(shops[1].id, VipPackage.yearly, 268_200, 400, 12);
  if (shops[2]) await paidPackage(shops[2].id, VipPackage.yearly, 298_000, 30, 12);
  if (shops[3]) {
    const orderNum = `DEMOP${String(now).slice(-8)}`;
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_num: orderNum, user_id: shops[3].id, state: 'paid', goods_fen: goods[0]!.price_fen, fee_fen: 1_200, points: 0, money_fen: goods[0]!.price_fen + 1_200,
        pay_type: 'app', ...address, out_trade_no: orderNum, transaction_id: `4200${orderNum}`, expires_at: now, paid_at: now - DAY, created_at: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('order_items').values({ order_id: id, goods_id: goods[0]!.id, name: goods[0]!.name, img: goods[0]!.img, price_fen: goods[0]!.price_fen, num: 1 }).execute();
  }

  await insertGroupSendAudience(trx, seed);
  await reconcileLedgers(trx, now);
}

/**
 * Balances other seeds set directly get the ledger row that explains them, so every balance
 * equals its ledger from the first start on.
 */
async function reconcileLedgers(trx: Trx, now: number): Promise<void> {
  const { rows } = await sql<{ id: number; money_fen: number; integral: number; money: number | null; points: number | null }>`
    select u.id, u.money_fen, u.integral,
      (select sum(amount_fen) from money_ledger m where m.user_id = u.id) as money,
      (select sum(amount) from points_ledger p where p.user_id = u.id) as points
    from users u`.execute(trx);
  for (const r of rows) {
    const moneyGap = Number(r.money_fen) - Number(r.money ?? 0);
    const pointsGap = Number(r.integral) - Number(r.points ?? 0);
    if (moneyGap) {
      await trx.insertInto('money_ledger').values({ user_id: r.id, amount_fen: moneyGap, kind: 'opening', remark: '账户初始余额', ref: `opening:${r.id}`, created_at: now - 90 * DAY }).execute();
    }
    if (pointsGap) {
      await trx.insertInto('points_ledger').values({ user_id: r.id, amount: pointsGap, kind: 'opening', remark: '初始积分', ref: `opening:${r.id}`, created_at: now - 90 * DAY }).execute();
    }
  }
}
