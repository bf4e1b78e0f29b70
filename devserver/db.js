// In-memory data of the stand-in API, seeded from fixtures/*.json. Route modules define their
// collections here and read them through `db.data` on every request, so `reset` reseeds them all.
import { readFileSync } from 'node:fs'

export function fixture(name) {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8'))
}

export function createDb() {
  const seeds = new Map()
  const db = {
    data: {},
    /** Defines a collection (or any value) with a function that gives its seed. */
    define(name, seed) {
      if (!seeds.has(name)) {
        seeds.set(name, seed)
        db.data[name] = structuredClone(seed())
      }
      return db.data[name]
    },
    reset() {
      for (const [name, seed] of seeds) db.data[name] = structuredClone(seed())
    },
    /** Next free numeric id of a collection of records with `id`. */
    nextId(name) {
      const list = db.data[name] ?? []
      return list.reduce((max, r) => Math.max(max, Number(r.id) || 0), 0) + 1
    },
  }
  return db
}
