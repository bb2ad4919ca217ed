// Queries built and compiled once. Kysely builds and compiles a query afresh on every call, which
// for the short queries of every request (the session, a page of members) costs more than running
// them. A prepared query is built once per database with named slots where its values go, and each
// call sends the compiled SQL with that call's values in the slots' places.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

class Slot {
  constructor(readonly name: string) {}
}

/**
 * `build` receives stand-ins for the values of `P`, to be used only as values of the query (never
 * read in TypeScript: the query is built once, not per call); constants stay as they were built.
 */
export function preparedQuery<DB, P extends object, R>(build: (db: Kysely<DB>, values: P) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>()
  const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P
  return {
    async execute(db: Kysely<DB>, values: P): Promise<R[]> {
      let query = compiled.get(db)
      if (!query) {
        query = build(db, slots).compile()
        compiled.set(db, query)
      }
      const parameters = query.parameters.map((p) => (p instanceof Slot ? (values as Record<string, unknown>)[p.name] : p))
      return (await db.executeQuery<R>({ ...query, parameters })).rows
    },
  }
}
