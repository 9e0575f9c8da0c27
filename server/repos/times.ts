// SQL of the slots a chaperone offers, one row per day.
import { sql, type DB } from '../db/index'
import { joinLabels, type DayOffer } from '../rules/time'

export async function offeredLabels(db: DB, chaperoneId: number, date: string): Promise<string[]> {
  const time = await db.value(sql<{ time: string }>`SELECT time FROM chaperone_time WHERE chaperone_id = ${chaperoneId} AND date = ${date}`)
  return time ? time.split('、') : []
}

/** Replace the given days' offers; a day without slots is removed. */
export async function saveOffers(db: DB, chaperoneId: number, days: readonly DayOffer[], now: number): Promise<void> {
  await db.write(async () => {
    for (const d of days) {
      if (d.labels.length === 0) await db.run(sql`DELETE FROM chaperone_time WHERE chaperone_id = ${chaperoneId} AND date = ${d.date}`)
      else {
        await db.run(sql`INSERT INTO chaperone_time (chaperone_id, date, time, updated_at) VALUES (${chaperoneId}, ${d.date}, ${joinLabels(d.labels)}, ${now})
          ON CONFLICT (chaperone_id, date) DO UPDATE SET time = excluded.time, updated_at = excluded.updated_at`)
      }
    }
  })
}
