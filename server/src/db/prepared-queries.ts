import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './types.js';

/** Stands for an argument while a query is compiled; it never reaches the database. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A query of the calls that run on every request: built once per database from placeholders, its SQL kept,
 * its arguments bound per call. Building and compiling a small query with Kysely costs about as much as
 * running it.
 */
export interface PreparedQuery<A extends readonly unknown[], R> {
  readonly build: (db: Kysely<Database>, ...args: A) => Compilable<R>;
}

/** `build` must use each argument as a plain value: no `in` list of it, no branch on it. */
export function preparedQuery<A extends readonly unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  return { build };
}

interface Compiled {
  query: CompiledQuery<unknown>;
  /** Per parameter: the index of the argument bound there, or -1 for a value of the query's own. */
  slots: number[];
}

/** The prepared queries of one database: their SQL depends on its dialect. */
export class PreparedQueries {
  readonly #compiled = new Map<PreparedQuery<never, unknown>, Compiled>();

  async rows<A extends readonly unknown[], R>(
    db: Kysely<Database>,
    prepared: PreparedQuery<A, R>,
    ...args: A
  ): Promise<R[]> {
    const { query, slots } = this.#compile(db, prepared, args.length);
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  }

  async first<A extends readonly unknown[], R>(
    db: Kysely<Database>,
    prepared: PreparedQuery<A, R>,
    ...args: A
  ): Promise<R | undefined> {
    return (await this.rows(db, prepared, ...args))[0];
  }

  #compile<A extends readonly unknown[], R>(
    db: Kysely<Database>,
    prepared: PreparedQuery<A, R>,
    arity: number,
  ): Compiled {
    const key = prepared as unknown as PreparedQuery<never, unknown>;
    let compiled = this.#compiled.get(key);
    if (compiled) return compiled;
    const placeholders = Array.from({ length: arity }, (_, i) => new Argument(i));
    const query = prepared.build(db, ...(placeholders as unknown as A)).compile();
    const slots = query.parameters.map((value) => (value instanceof Argument ? value.index : -1));
    if (new Set(slots.filter((slot) => slot >= 0)).size !== arity) {
      throw new Error(`a prepared query must bind each of its ${arity} arguments as a value: ${query.sql}`);
    }
    compiled = { query, slots };
    this.#compiled.set(key, compiled);
    return compiled;
  }
}
