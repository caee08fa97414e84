import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { Review, Role } from '../../core/codes.js';
import { chinaDate, chinaDayStart, DAY_MS } from '../../core/china-time.js';

const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);

/** What waits for the operators, and the sign-ups of the last 7 China days. */
export async function dashboard(db: Db, now = Date.now()) {
  const { year, month, day } = chinaDate(now);
  const today = chinaDayStart(year, month, day);
  const from = today - 6 * DAY_MS;
  const [registrationsWaiting, reportsOpen, withdrawalsWaiting, ordersToShip, recent] = await Promise.all([
    count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        // Literals, so the partial index of registered accounts answers it.
        .where(sql.raw<boolean>(`role in (${Role.personal}, ${Role.institution}) and status = ${Review.autoPassed}`))
        .executeTakeFirstOrThrow(),
    ),
    count(db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'open').executeTakeFirstOrThrow()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()),
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'paid')
        .where('shipped_at', 'is', null)
        .where('refunded_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ),
    db.selectFrom('users').select(['created_at', 'role']).where('created_at', '>=', from).execute(),
  ]);
  const week = Array.from({ length: 7 }, (_, i) => {
    const d = chinaDate(from + i * DAY_MS + DAY_MS / 2);
    return { day: `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`, users: 0, institutions: 0 };
  });
  for (const u of recent) {
    const at = week[Math.floor((Number(u.created_at) - from) / DAY_MS)];
    if (!at) continue;
    at.users++;
    if (u.role === Role.institution) at.institutions++;
  }
  return { registrationsWaiting, reportsOpen, withdrawalsWaiting, ordersToShip, signupsToday: week[6]!.users, week };
}
