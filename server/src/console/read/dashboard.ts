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
  const [registrationsWaiting, reportsOpen, withdrawalsWaiting, ordersToShip, days] = await Promise.all([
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
    // A count per day from the index of sign-up times, never a row per sign-up: a busy week
    // holds thousands of them.
    Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        db
          .selectFrom('users')
          .select((eb) => [eb.fn.countAll<number>().as('users'), sql<number | null>`sum(case when role = ${sql.lit(Role.institution)} then 1 else 0 end)`.as('institutions')])
          .where('created_at', '>=', from + i * DAY_MS)
          .where('created_at', '<', from + (i + 1) * DAY_MS)
          .executeTakeFirstOrThrow(),
      ),
    ),
  ]);
  const week = days.map((counted, i) => {
    const d = chinaDate(from + i * DAY_MS + DAY_MS / 2);
    // A sum over no rows is null.
    return { day: `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`, users: Number(counted.users), institutions: Number(counted.institutions ?? 0) };
  });
  return { registrationsWaiting, reportsOpen, withdrawalsWaiting, ordersToShip, signupsToday: week[6]!.users, week };
}
