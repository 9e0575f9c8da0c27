// Work on a PostgreSQL server outside any one database of the app: making and dropping the
// throw-away databases of tests and the bench.
import pg from 'pg'

/** Run `work` on one connection to `url`, closed after. */
export async function onPostgresServer<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

/** The address of the database `name` on the server of `url`. */
export function databaseOnServer(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}
