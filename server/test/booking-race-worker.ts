/**
 * One service process's booking, for the race test: opens the SQLite file given, waits for the
 * agreed instant and books, then prints the outcome.
 */
import { openDb } from '../src/db/connection.js';
import { book, type Booking, type Booker } from '../src/areas/store/booking.js';

const [file, at, booker, booking] = process.argv.slice(2) as [string, string, string, string];
const { db } = openDb({ databaseUrl: '', sqliteFile: file });
while (Date.now() < Number(at)) {
  // Both processes leave this loop at the same instant.
}
const outcome = await book(db, JSON.parse(booker) as Booker, JSON.parse(booking) as Booking);
process.stdout.write(JSON.stringify(outcome));
await db.destroy();
