import { stmt, type DB } from '../db/index'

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

export function smsCodeOf(db: DB, phone: string): SmsCodeRow | undefined {
  return db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as SmsCodeRow | undefined
}

/** Save the number's new code; the tries on its former code are forgotten. */
export function saveSmsCode(db: DB, row: Omit<SmsCodeRow, 'attempts'>): void {
  stmt(db, 'DELETE FROM sms_code_try WHERE phone = ?').run(row.phone)
  db.prepare(
    `INSERT INTO sms_code (phone, code_hash, salt, sent_at, expires_at, address, attempts)
     VALUES (@phone, @code_hash, @salt, @sent_at, @expires_at, @address, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, address = excluded.address, attempts = 0`,
  ).run(row)
}

/** Wrong tries on the number's current code from this client address. */
export function smsTriesFrom(db: DB, phone: string, address: string): number {
  return (stmt(db, 'SELECT tries FROM sms_code_try WHERE phone = ? AND address = ?').pluck().get(phone, address) as number | undefined) ?? 0
}

/**
 * Count a wrong try on the number's current code from this address; tries from an address other
 * than the one that asked for the code also count towards the code's total.
 */
export function countSmsTry(db: DB, phone: string, address: string): void {
  stmt(db, 'INSERT INTO sms_code_try (phone, address, tries) VALUES (?, ?, 1) ON CONFLICT(phone, address) DO UPDATE SET tries = tries + 1').run(phone, address)
  stmt(db, 'UPDATE sms_code SET attempts = attempts + 1 WHERE phone = ? AND address <> ?').run(phone, address)
}

export function deleteSmsCode(db: DB, phone: string): void {
  stmt(db, 'DELETE FROM sms_code_try WHERE phone = ?').run(phone)
  db.prepare('DELETE FROM sms_code WHERE phone = ?').run(phone)
}

export function markPhoneVerified(db: DB, phone: string, expiresAt: number): void {
  db.prepare('INSERT INTO verified_phone (phone, expires_at) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET expires_at = excluded.expires_at').run(phone, expiresAt)
}

/** Use up a carrier confirmation of the number; true when one was still valid. */
export function takeVerifiedPhone(db: DB, phone: string, now: number): boolean {
  const row = db.prepare('DELETE FROM verified_phone WHERE phone = ? RETURNING expires_at').get(phone) as { expires_at: number } | undefined
  return row !== undefined && row.expires_at > now
}

/** Log a code sent, and forget what no limit looks at any more (older than two days). */
export function logSmsSent(db: DB, phone: string, address: string, now: number): void {
  stmt(db, 'DELETE FROM sms_sent WHERE sent_at < ?').run(now - 2 * DAY_MS)
  stmt(db, 'DELETE FROM sms_wrong WHERE at < ?').run(now - 2 * DAY_MS)
  stmt(db, 'INSERT INTO sms_sent (phone, address, sent_at) VALUES (?, ?, ?)').run(phone, address, now)
}

export function lastSmsSentAt(db: DB, phone: string): number | undefined {
  return stmt(db, 'SELECT MAX(sent_at) FROM sms_sent WHERE phone = ?').pluck().get(phone) as number | null ?? undefined
}

export function smsSentToSince(db: DB, phone: string, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM sms_sent WHERE phone = ? AND sent_at >= ?').pluck().get(phone, since) as number
}

export function smsSentFromSince(db: DB, address: string, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM sms_sent WHERE address = ? AND sent_at >= ?').pluck().get(address, since) as number
}

export function smsSentSince(db: DB, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM sms_sent WHERE sent_at >= ?').pluck().get(since) as number
}

export function logSmsWrong(db: DB, phone: string, address: string, now: number): void {
  stmt(db, 'INSERT INTO sms_wrong (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now)
}

/** Wrong codes for the number sent from this client address since a moment. */
export function smsWrongFromSince(db: DB, phone: string, address: string, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM sms_wrong WHERE phone = ? AND address = ? AND at >= ?').pluck().get(phone, address, since) as number
}
