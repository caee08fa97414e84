import { sql, type CompiledQuery, type LogEvent, type SelectQueryBuilder, type SqliteStatement } from 'kysely';
import { pageSlice, pageWindow, type PageSlice } from '../core/paging.js';
import type { Db } from './connection.js';
import { directReadsOf } from './direct-reads.js';

/**
 * Stands for the call's value at `index` while a read is built once; the compiled statement
 * keeps it as a parameter, replaced by the real value on each call.
 */
class Slot {
  constructor(readonly index: number) {}
}

// A slot travels through the builder as a value of whatever type the column has.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a slot must fit every column type
type Slots = any[];
/** A builder's query, or a `sql` text (whose compile takes the database). */
type Built<R> = { compile(executor: never): CompiledQuery<R> };
type Build<R> = (db: Db, ...slots: Slots) => Built<R>;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Per parameter: the index of the call's value, or the constant the builder wrote. */
  order: ({ slot: number } | { value: unknown })[];
  /** The statement of the direct SQLite path, prepared on first use. */
  statement?: SqliteStatement;
}

function compile<R>(db: Db, build: Build<R>, arity: number): Compiled<R> {
  const built = build(db, ...Array.from({ length: arity }, (_, i) => new Slot(i)));
  // A `sql` text compiles against the database; a builder's compile takes nothing and ignores it.
  const query = built.compile(db as never);
  const order = query.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { value: p }));
  const used = new Set(order.flatMap((o) => ('slot' in o ? [o.slot] : [])));
  if (used.size !== arity) throw new Error(`compiled read ${query.sql} uses ${used.size} of its ${arity} values`);
  return { query, order };
}

function bind(order: Compiled<unknown>['order'], values: readonly unknown[]): unknown[] {
  const bound = new Array<unknown>(order.length);
  for (let i = 0; i < order.length; i++) {
    const o = order[i]!;
    bound[i] = 'slot' in o ? values[o.slot] : o.value;
  }
  return bound;
}

/**
 * Runs a compiled read. On SQLite, outside a transaction, the prepared statement runs at once:
 * Kysely's executor would only queue it behind its connection lock and hand it the same
 * statement. While a transaction is open on the connection the read waits its turn through
 * Kysely instead, so it never sees another request's uncommitted rows.
 */
async function run<R>(db: Db, compiled: Compiled<R>, values: readonly unknown[]): Promise<R[]> {
  const parameters = bind(compiled.order, values);
  const direct = directReadsOf(db);
  if (direct && !direct.sqlite.inTransaction) {
    const statement = (compiled.statement ??= direct.sqlite.prepare(compiled.query.sql));
    if (!direct.log) return statement.all(parameters) as R[];
    return logged(direct.log, { ...compiled.query, parameters }, () => statement.all(parameters) as R[]);
  }
  const { rows } = await db.executeQuery<R>({ ...compiled.query, parameters });
  return rows;
}

function logged<R>(log: (event: LogEvent) => void, query: CompiledQuery, read: () => R[]): R[] {
  const started = performance.now();
  try {
    const rows = read();
    log({ level: 'query', isStream: false, query, queryDurationMillis: performance.now() - started });
    return rows;
  } catch (error) {
    log({ level: 'error', error, query, queryDurationMillis: performance.now() - started });
    throw error;
  }
}

/**
 * Reads on request paths are built with Kysely once per database and shape, then run with new
 * values: building and compiling a query costs several times what running a small indexed read
 * on a prepared statement does. `build` receives one slot per value the caller passes (in that
 * order) and must use each; constants it writes itself stay constants.
 */
function compiled<R>(build: Build<R>, arity: number) {
  const queries = new WeakMap<Db, Compiled<R>>();
  return (db: Db, values: readonly unknown[]): Promise<R[]> => {
    let query = queries.get(db);
    if (!query) queries.set(db, (query = compile(db, build, arity)));
    return run(db, query, values);
  };
}

/** A compiled read of one row (the first), or undefined. */
export function compiledRead<R>(build: Build<R>, arity: number) {
  const read = compiled(build, arity);
  return async (db: Db, ...values: unknown[]): Promise<R | undefined> => (await read(db, values))[0];
}

/** A compiled read of all its rows. */
export function compiledRows<R>(build: Build<R>, arity: number) {
  const read = compiled(build, arity);
  return (db: Db, ...values: unknown[]): Promise<R[]> => read(db, values);
}

/**
 * A read whose SQL depends on which filters a call has: compiled once per shape, on its first use.
 * `build` gets the shape (a short text the caller makes from the filters present) and a slot for
 * each value the call passes; a shape must always be called with the same number of values.
 */
export function compiledShapes<R>(build: (db: Db, shape: string, ...slots: Slots) => Built<R>) {
  const queries = new WeakMap<Db, Map<string, Compiled<R>>>();
  return (db: Db, shape: string, ...values: unknown[]): Promise<R[]> => {
    let shapes = queries.get(db);
    if (!shapes) queries.set(db, (shapes = new Map()));
    let query = shapes.get(shape);
    if (!query) shapes.set(shape, (query = compile(db, (d, ...slots) => build(d, shape, ...slots), values.length)));
    return run(db, query, values);
  };
}

/**
 * A read whose filters a call may have or not, compiled once per set of filters present. `build`
 * gets the call's parameters as slots: a parameter the call leaves undefined (or false) is
 * undefined there too, so the builder adds a condition for it only when present
 * (`if (p.city) ...`), and each present one must be used. A parameter that is `true` is a switch:
 * it reaches the builder as `true` and is no value of the statement. Values the SQL needs derived
 * (a like pattern, a page's offset) are worked out by the caller and passed as parameters of
 * their own.
 */
export function compiledWith<P extends object, R>(build: (db: Db, p: P) => Built<R>) {
  const queries = new WeakMap<Db, Map<string, { compiled: Compiled<R>; values: string[] }>>();
  return (db: Db, given: P): Promise<R[]> => {
    const params = given as Record<string, unknown>;
    let shape = '';
    for (const name in params) {
      const value = params[name];
      if (value !== undefined && value !== false) shape += value === true ? `${name}! ` : `${name} `;
    }
    let shapes = queries.get(db);
    if (!shapes) queries.set(db, (shapes = new Map()));
    let query = shapes.get(shape);
    if (!query) {
      const present = Object.keys(params).filter((name) => params[name] !== undefined && params[name] !== false);
      const values = present.filter((name) => params[name] !== true);
      const slotted = (_db: Db, ...slots: Slots) =>
        build(_db, Object.fromEntries(present.map((name) => [name, params[name] === true ? true : slots[values.indexOf(name)]])) as P);
      shapes.set(shape, (query = { compiled: compile(db, slotted, values.length), values }));
    }
    return run(db, query.compiled, query.values.map((name) => params[name]));
  };
}

/**
 * A page of a list and the list's count, each compiled once per set of filters present (as
 * `compiledWith`): `build` gives the list's rows in order, without limit or offset. The count
 * reads the same filters, so the last page agrees with the rows.
 */
export function compiledPage<P extends object, DB, TB extends keyof DB, O>(build: (db: Db, p: P) => SelectQueryBuilder<DB, TB, O>) {
  const rows = compiledWith((db, p: P & { limit: number; offset: number }) => build(db, p).limit(p.limit).offset(p.offset));
  const count = compiledWith((db, p: P) => build(db, p).clearSelect().clearOrderBy().select(sql<number>`count(*)`.as('n')));
  return async (db: Db, p: P, page: number): Promise<PageSlice<O>> => {
    const [limit, offset] = pageWindow(page);
    const [data, counted] = await Promise.all([rows(db, { ...p, limit, offset }), count(db, p)]);
    return pageSlice(data as O[], Number((counted[0] as { n?: number } | undefined)?.n ?? 0));
  };
}
