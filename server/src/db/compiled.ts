import type { Compilable, CompiledQuery } from 'kysely';
import type { DbOrTrx } from './database.js';
import { readNow } from './sqliteDriver.js';

/** What a query built once can take: plain values, and lists, whose length is part of the query's shape. */
type Value = string | number | null;
type Argument = Value | readonly Value[];

interface Prepared {
  readonly compiled: CompiledQuery;
  /** For each parameter of the compiled text: the argument (and list index) it comes from, or null for a constant. */
  readonly slots: readonly (readonly [number, number] | null)[];
}

const STAND_IN = '\u0000stand-in:';
// One entry per list length in use; lengths past this many are still right, only built again.
const SHAPES_KEPT = 64;

function standIns(args: readonly Argument[]): Argument[] {
  return args.map((arg, i) => (Array.isArray(arg) ? arg.map((_, j) => `${STAND_IN}${i}.${j}`) : `${STAND_IN}${i}.-1`));
}

// Made on every run of every query built once, so without the arrays a map and a join would make.
function shapeOf(args: readonly Argument[]): string {
  let shape = '';
  for (const arg of args) shape += Array.isArray(arg) ? `${arg.length},` : '-,';
  return shape;
}

function prepare(compiled: CompiledQuery, args: readonly Argument[]): Prepared {
  const seen = new Set<string>();
  const slots = compiled.parameters.map((p) => {
    if (typeof p !== 'string' || !p.startsWith(STAND_IN)) return null;
    seen.add(p);
    const [i = '', j = ''] = p.slice(STAND_IN.length).split('.');
    return [Number(i), Number(j)] as const;
  });
  const expected = standIns(args).flat();
  // A stand-in missing, or inside the text, means the builder used a value to shape the query, not as a value.
  if (compiled.sql.includes(STAND_IN) || expected.some((s) => !seen.has(s as string))) throw new Error('a query built once must use its arguments as values');
  return { compiled, slots };
}

/**
 * Building and compiling a Kysely query costs about three times what running a small one does, on every request that
 * reads. A query made with this is built once per dialect and shape (the length of each list it takes) with stand-ins
 * for its arguments, and each run only puts the arguments in their places. The builder must use its arguments as
 * values only, never to decide what the query looks like; one that does is refused when it is first built.
 */
export function compiledOnce<A extends readonly Argument[], R>(build: (db: DbOrTrx, ...args: A) => Compilable<R>): (db: DbOrTrx, ...args: A) => Promise<R[]> {
  const bind = boundOnce(build);
  return async (db, ...args) => {
    const query = bind(db, ...args);
    return (readNow(db, query) as R[] | undefined) ?? (await db.executeQuery<R>(query)).rows;
  };
}

/** The same, handing back the query with its arguments in place, to run later or together with others. */
export function boundOnce<A extends readonly Argument[], R>(build: (db: DbOrTrx, ...args: A) => Compilable<R>): (db: DbOrTrx, ...args: A) => CompiledQuery<R> {
  // By dialect adapter: a transaction shares its database's, and the text differs only between dialects.
  const byAdapter = new WeakMap<object, Map<string, Prepared>>();
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let shapes = byAdapter.get(adapter);
    if (!shapes) {
      shapes = new Map<string, Prepared>();
      byAdapter.set(adapter, shapes);
    }
    const shape = shapeOf(args);
    let prepared = shapes.get(shape);
    if (!prepared) {
      prepared = prepare(build(db, ...(standIns(args) as unknown as A)).compile(), args);
      if (shapes.size >= SHAPES_KEPT) shapes.delete(shapes.keys().next().value ?? '');
      shapes.set(shape, prepared);
    }
    const { compiled, slots } = prepared;
    const parameters = slots.map((slot, k) => {
      if (!slot) return compiled.parameters[k];
      const arg = args[slot[0]];
      return slot[1] < 0 ? arg : (arg as readonly Value[])[slot[1]];
    });
    return { ...compiled, parameters };
  };
}
