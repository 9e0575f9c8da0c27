// What a start or a command says of the database it uses.
import type { ServerSettings } from './settings'

/**
 * The database a start uses, for its banner: the SQLite file, or the PostgreSQL server and database
 * without the password or any other option of the address.
 */
export function databaseShown(settings: Pick<ServerSettings, 'databaseUrl' | 'dbFile'>): string {
  if (!settings.databaseUrl) return `SQLite file ${settings.dbFile}`
  try {
    const u = new URL(settings.databaseUrl)
    const user = u.username ? `${decodeURIComponent(u.username)}@` : ''
    // a socket folder is given as ?host=… when the address names no host
    const host = u.host || u.searchParams.get('host') || 'localhost'
    return `PostgreSQL ${user}${host}/${decodeURIComponent(u.pathname.slice(1))}`
  } catch {
    return 'PostgreSQL (DATABASE_URL)'
  }
}
