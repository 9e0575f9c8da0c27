import { sql, type DB } from '../db/index'

const DAY_MS = 24 * 60 * 60 * 1000

export interface SmsCodeRow {
  phone: string
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  /** The client address that asked for the code. */
  address: string
  /** Wrong tries from addresses other than the one that asked for the code. */
  attempts: number
}

export function smsCodeOf(db: DB, phone: string): Promise<SmsCodeRow | undefined> {
  return db.get(sql<SmsCodeRow>`SELECT * FROM sms_code WHERE phone = ${phone}`)
}

/** Save the number's new code; the tries on its former code are forgotten. */
export async function saveSmsCode(db: DB, row: Omit<SmsCodeRow, 'attempts'>): Promise<void> {
  await db.write(async () => {
    await db.run(sql`DELETE FROM sms_code_try WHERE phone = ${row.phone}`)
    await db.run(sql`INSERT INTO sms_code (phone, code_hash, salt, sent_at, expires_at, address, attempts)
       VALUES (${row.phone}, ${row.code_hash}, ${row.salt}, ${row.sent_at}, ${row.expires_at}, ${row.address}, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, address = excluded.address, attempts = 0`)
  })
}

/** Wrong tries on the number's current code from this client address. */
export async function smsTriesFrom(db: DB, phone: string, address: string): Promise<number> {
  return (await db.value(sql<{ tries: number }>`SELECT tries FROM sms_code_try WHERE phone = ${phone} AND address = ${address}`)) ?? 0
}

/**
 * Count a wrong try on the number's current code from this address; tries from an address other
 * than the one that asked for the code also count towards the code's total.
 */
export async function countSmsTry(db: DB, phone: string, address: string): Promise<void> {
  await db.write(async () => {
    await db.run(sql`INSERT INTO sms_code_try (phone, address, tries) VALUES (${phone}, ${address}, 1)
      ON CONFLICT (phone, address) DO UPDATE SET tries = sms_code_try.tries + 1`)
    await db.run(sql`UPDATE sms_code SET attempts = attempts + 1 WHERE phone = ${phone} AND address <> ${address}`)
  })
}

/** End the number's code; true when this call ended it (of two redeeming at once, one). */
export async function deleteSmsCode(db: DB, phone: string): Promise<boolean> {
  return db.write(async () => {
    await db.run(sql`DELETE FROM sms_code_try WHERE phone = ${phone}`)
    return (await db.run(sql`DELETE FROM sms_code WHERE phone = ${phone}`)).changes > 0
  })
}

export async function markPhoneVerified(db: DB, phone: string, expiresAt: number): Promise<void> {
  await db.run(sql`INSERT INTO verified_phone (phone, expires_at) VALUES (${phone}, ${expiresAt})
    ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`)
}

/** Use up a carrier confirmation of the number; true when one was still valid. */
export async function takeVerifiedPhone(db: DB, phone: string, now: number): Promise<boolean> {
  const row = await db.get(sql<{ expires_at: number }>`DELETE FROM verified_phone WHERE phone = ${phone} RETURNING expires_at`)
  return row !== undefined && row.expires_at > now
}

/**
 * Log a code sent, and forget what no limit looks at any more (older than two days). The id lets
 * a code the provider then did not send be taken back.
 */
export async function logSmsSent(db: DB, phone: string, address: string, now: number): Promise<number> {
  return db.write(async () => {
    await db.run(sql`DELETE FROM sms_sent WHERE sent_at < ${now - 2 * DAY_MS}`)
    await db.run(sql`DELETE FROM sms_wrong WHERE at < ${now - 2 * DAY_MS}`)
    const row = await db.get(sql<{ id: number }>`INSERT INTO sms_sent (phone, address, sent_at) VALUES (${phone}, ${address}, ${now}) RETURNING id`)
    return (row as { id: number }).id
  })
}

/** Take back a logged code that was not sent: no limit counts it. */
export async function unlogSmsSent(db: DB, id: number): Promise<void> {
  await db.run(sql`DELETE FROM sms_sent WHERE id = ${id}`)
}

export interface SmsFailureRow {
  phone: string
  address: string
  at: number
  provider: string
  reason: string
}

/** Keep a send that failed for the operator, and forget failures older than 30 days. */
export async function logSmsFailure(db: DB, row: SmsFailureRow): Promise<void> {
  await db.write(async () => {
    await db.run(sql`DELETE FROM sms_failure WHERE at < ${row.at - 30 * DAY_MS}`)
    await db.run(sql`INSERT INTO sms_failure (phone, address, at, provider, reason) VALUES (${row.phone}, ${row.address}, ${row.at}, ${row.provider}, ${row.reason})`)
  })
}

export async function lastSmsSentAt(db: DB, phone: string): Promise<number | undefined> {
  return (await db.value(sql<{ at: number | null }>`SELECT MAX(sent_at) AS at FROM sms_sent WHERE phone = ${phone}`)) ?? undefined
}

export async function smsSentToSince(db: DB, phone: string, since: number): Promise<number> {
  return (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sent WHERE phone = ${phone} AND sent_at >= ${since}`)) ?? 0
}

export async function smsSentFromSince(db: DB, address: string, since: number): Promise<number> {
  return (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sent WHERE address = ${address} AND sent_at >= ${since}`)) ?? 0
}

export async function smsSentSince(db: DB, since: number): Promise<number> {
  return (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_sent WHERE sent_at >= ${since}`)) ?? 0
}

export async function logSmsWrong(db: DB, phone: string, address: string, now: number): Promise<void> {
  await db.run(sql`INSERT INTO sms_wrong (phone, address, at) VALUES (${phone}, ${address}, ${now})`)
}

/** Wrong codes for the number sent from this client address since a moment. */
export async function smsWrongFromSince(db: DB, phone: string, address: string, since: number): Promise<number> {
  return (await db.value(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_wrong WHERE phone = ${phone} AND address = ${address} AND at >= ${since}`)) ?? 0
}
