import type { Db } from '../../db/connection.js';
import { chinaDate, chinaDayNumber, DAY_MS } from '../../core/china-time.js';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What waits for the operators, and the sign-ups of the last 7 China days, from the counts the
 * database keeps as rows change: a few rows whatever the size of the queues.
 */
export async function dashboard(db: Db, now = Date.now()) {
  const today = chinaDayNumber(now);
  const [queues, days] = await Promise.all([
    db.selectFrom('dashboard_counts').select(['name', 'n']).execute(),
    db.selectFrom('signup_days').select(['day', 'users', 'institutions']).where('day', '>', today - 7).where('day', '<=', today).execute(),
  ]);
  const queue = (name: (typeof queues)[number]['name']) => Number(queues.find((q) => q.name === name)?.n ?? 0);
  const week = Array.from({ length: 7 }, (_, i) => {
    const number = today - 6 + i;
    const counted = days.find((d) => Number(d.day) === number);
    const d = chinaDate(number * DAY_MS);
    return { day: `${d.year}-${pad(d.month)}-${pad(d.day)}`, users: Number(counted?.users ?? 0), institutions: Number(counted?.institutions ?? 0) };
  });
  return {
    registrationsWaiting: queue('registrations_waiting'),
    reportsOpen: queue('reports_open'),
    withdrawalsWaiting: queue('withdrawals_waiting'),
    ordersToShip: queue('orders_to_ship'),
    signupsToday: week[6]!.users,
    week,
  };
}
