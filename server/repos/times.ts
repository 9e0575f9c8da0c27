// SQL of the slots a chaperone offers, one row per day.
import type { DB } from '../db/index'
import { joinLabels, type DayOffer } from '../rules/time'
import { prepared } from '../db/rows'

export function offeredLabels(db: DB, chaperoneId: number, date: string): string[] {
  const time = prepared(db, 'SELECT time FROM chaperone_time WHERE chaperone_id = ? AND date = ?').pluck().get(chaperoneId, date) as
    | string
    | undefined
  return time ? time.split('、') : []
}

/** Replace the given days' offers; a day without slots is removed. */
export function saveOffers(db: DB, chaperoneId: number, days: readonly DayOffer[], now: number): void {
  const del = prepared(db, 'DELETE FROM chaperone_time WHERE chaperone_id = ? AND date = ?')
  const put = prepared(db, `INSERT INTO chaperone_time (chaperone_id, date, time, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (chaperone_id, date) DO UPDATE SET time = excluded.time, updated_at = excluded.updated_at`)
  db.transaction(() => {
    for (const d of days) {
      if (d.labels.length === 0) del.run(chaperoneId, d.date)
      else put.run(chaperoneId, d.date, joinLabels(d.labels), now)
    }
  })()
}
