/**
 * The console suite's data: `count` rows in each of the big tables the console lists (users,
 * mall orders with one item each, withdrawals, reports, the audit log), a store per hundred
 * users, five operators, and one operator session the bench carries as the console cookie.
 *
 * Written with prepared statements in one transaction; the shares of each state are those a
 * busy platform would show (a tenth of the withdrawals pending, a fifth of the reports open…).
 */
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as Sqlite } from 'better-sqlite3';
import { hashToken } from '../src/core/tokens.js';
import { openDb } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { hashPassword } from '../src/core/passwords.js';
import { IDLE_MS } from '../src/console/sign-in.js';

const DAY_MS = 24 * 3600_000;
const SPAN_MS = 3 * 365 * DAY_MS;
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周'];
const GIVEN = ['芳', '伟', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀', '霞', '平'];
/** The operators; the bench signs in as the first (an admin: the withdrawals are for admins only). */
export const OPERATORS = ['bench-admin', '小李', '小王', '小张', '小陈'] as const;
/** The actions the audit log holds, evenly; the "by action" path filters on the first. */
export const AUDIT_ACTIONS = ['withdrawal.pay', 'order.ship', 'registration.decide', 'report.resolve', 'vip.grant', 'banner.edit', 'goods.edit', 'user.disable', 'withdrawal.refuse', 'problem.edit'];
export const NICKNAME_PREFIX = '王芳';

const phoneOf = (i: number) => `13${String((i * 7919 + 1234567) % 1_000_000_000).padStart(9, '0')}`;

/**
 * The values the console paths search for, read back from a seeded file: a user in the middle of
 * the table (by uid and by phone). The seed and the same-work ceiling both fill paths with them.
 */
export function consoleFill(db: Sqlite): (url: string) => string {
  const { n } = db.prepare('select max(id) as n from users').get() as { n: number | null };
  const uid = Math.max(1, Math.floor((n ?? 0) / 2));
  return (url) => url.replace('{uid}', String(uid)).replace('{phone}', phoneOf(uid - 1));
}

export async function seedConsole(file: string, count: number) {
  const { db } = openDb({ databaseUrl: '', sqliteFile: file });
  await migrate(db);
  await db.destroy();
  const started = performance.now();
  const passwordHash = await hashPassword(crypto.randomBytes(12).toString('base64url'));
  const sqlite = new Database(file);
  sqlite.pragma('cache_size = -262144');
  const now = Date.now();
  const at = (i: number) => now - SPAN_MS + Math.floor(((i + 1) / count) * SPAN_MS);

  const operator = sqlite.prepare(`insert into operators (name, password_hash, role, disabled, must_change_password, created_at) values (?, ?, ?, 0, 0, ?)`);
  const user = sqlite.prepare(
    `insert into users (id, nickname, avatar, app_openid, phone, role, status, money_fen, integral, created_at, registered_at) values (?, ?, '', '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const resume = sqlite.prepare(`insert into resumes (user_id, realname, city, realPic, created_at, updated_at) values (?, ?, '上海', '/uploads/bench/face.jpg', ?, ?)`);
  const company = sqlite.prepare(
    `insert into companies (user_id, name, phone, city, imgs, license, created_at, updated_at) values (?, ?, ?, '上海', '["/uploads/bench/shop.jpg"]', '/uploads/bench/licence.jpg', ?, ?)`,
  );
  const order = sqlite.prepare(
    `insert into orders (id, order_num, user_id, state, goods_fen, fee_fen, points, money_fen, pay_type, addr_name, addr_phone, addr_city, addr_address, out_trade_no, transaction_id, logistics, logistics_num, expires_at, paid_at, created_at, shipped_at, refunded_at)
     values (?, ?, ?, ?, 9900, 1000, 0, 10900, 'wechat', '王芳', '13800000000', '上海市,上海市,浦东新区', '世纪大道100号', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = sqlite.prepare(`insert into order_items (order_id, goods_id, name, img, price_fen, num) values (?, 1, '玻尿酸补水面膜', '/uploads/bench/goods.jpg', 9900, 1)`);
  const withdrawal = sqlite.prepare(`insert into withdrawals (user_id, amount_fen, state, note, created_at, decided_at) values (?, ?, ?, ?, ?, ?)`);
  const report = sqlite.prepare(`insert into reports (reporter_id, reported_id, reason, remark, state, note, created_at, resolved_at) values (?, ?, ?, ?, ?, ?, ?, ?)`);
  const store = sqlite.prepare(`insert into stores (id, owner_uid, company_name, oa_num, created_at, member_count) values (?, ?, ?, ?, ?, ?)`);
  const seat = sqlite.prepare(`insert into store_staff (store_id, user_id, oa_role, realname, created_at) values (?, ?, ?, ?, ?)`);
  const audit = sqlite.prepare(`insert into audit_log (operator_id, action, target, before, after, at) values (?, ?, ?, ?, ?, ?)`);
  const session = sqlite.prepare(`insert into operator_sessions (token_hash, operator_id, created_at, last_seen_at, expires_at) values (?, ?, ?, ?, ?)`);
  const token = crypto.randomBytes(32).toString('base64url');

  sqlite.transaction(() => {
    OPERATORS.forEach((name, k) => operator.run(name, passwordHash, k === 0 ? 'admin' : 'staff', now - SPAN_MS));
    for (let i = 0; i < count; i++) {
      // Four in ten only signed up, four personal, two institutions; of the registered, a tenth
      // waiting for review and a tenth refused.
      const role = i % 10 < 4 ? 1 : i % 10 < 8 ? 2 : 3;
      const review = Math.floor(i / 10) % 10;
      const status = role === 1 ? 0 : review === 0 ? 1 : review === 1 ? 2 : 3;
      const nickname = `${SURNAMES[i % 10]}${GIVEN[Math.floor(i / 10) % GIVEN.length]}${i}`;
      // A registration is dated by its submission, an hour after the sign-up here.
      user.run(i + 1, nickname, phoneOf(i), role, status, (i % 50) * 100, i % 300, at(i), role === 1 ? null : at(i) + 3600_000);
      if (status === 1 && role === 2) resume.run(i + 1, nickname, at(i), at(i));
      if (status === 1 && role === 3) company.run(i + 1, `${nickname}美容院`, phoneOf(i), at(i), at(i));
    }
    for (let i = 0; i < count; i++) {
      // A tenth unpaid, a quarter expired, a twentieth refunds due; of the paid, most shipped.
      const k = i % 20;
      const state = k < 2 ? 'unpaid' : k < 7 ? 'expired' : k === 7 ? 'refund_due' : 'paid';
      const created = at(i);
      const paid = state === 'paid' || state === 'refund_due' ? created + 60_000 : null;
      const shipped = state === 'paid' && k < 16 ? created + DAY_MS : null;
      order.run(
        i + 1, `M${String(i + 1).padStart(12, '0')}`, 1 + ((i * 31) % count), state, `T${i + 1}`, paid === null ? null : `W${i + 1}`,
        shipped ? '顺丰速运' : '', shipped ? `SF${1_000_000_000 + i}` : '', created + 30 * 60_000, paid, created, shipped, k === 16 ? created + 2 * DAY_MS : null,
      );
      item.run(i + 1);
    }
    for (let i = 0; i < count; i++) {
      // One request per user: a tenth still waiting, the rest paid out or refused.
      const k = i % 10;
      const state = k === 0 ? 'pending' : k < 8 ? 'paid' : 'refused';
      withdrawal.run(i + 1, 1000 + (i % 100) * 100, state, state === 'refused' ? '账户信息有误' : '', at(i), state === 'pending' ? null : at(i) + DAY_MS);
    }
    for (let i = 0; i < count; i++) {
      const reporter = 1 + ((i * 13) % count);
      let reported = 1 + ((i * 17 + 5) % count);
      if (reported === reporter) reported = (reported % count) + 1;
      const open = i % 5 === 0;
      report.run(reporter, reported, '广告骚扰', '对方一直发广告', open ? 'open' : 'resolved', open ? '' : '已警告对方', at(i), open ? null : at(i) + DAY_MS);
    }
    // A store per hundred users: an institution owns it, two accounts that only signed up staff it.
    for (let k = 0; 10 * k + 10 <= count && k < count / 100; k++) {
      store.run(k + 1, 10 * k + 9, `压测门店${k}`, String(200_000 + k), now - SPAN_MS, 100 + (k % 900));
      seat.run(k + 1, 10 * k + 9, 3, '店主', now - SPAN_MS);
      seat.run(k + 1, 10 * k + 1, 2, '美容师', now - SPAN_MS);
      seat.run(k + 1, 10 * k + 2, 1, '店长', now - SPAN_MS);
    }
    for (let i = 0; i < count; i++) {
      // Every sixth row from an admin command, the others spread over the five operators.
      const by = i % 6 === 0 ? null : i % 6;
      const action = AUDIT_ACTIONS[Math.floor(i / 6) % AUDIT_ACTIONS.length]!;
      audit.run(by, action, `user:${1 + ((i * 7) % count)}`, JSON.stringify({ state: 1 }), JSON.stringify({ state: 3, note: '资料齐全' }), at(i));
    }
    session.run(hashToken(token), 1, now, now, now + IDLE_MS);
  })();
  const fill = consoleFill(sqlite);
  sqlite.close();
  return { token, fill, seconds: (performance.now() - started) / 1000 };
}
