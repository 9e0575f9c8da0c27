import { Type, type Static } from '@sinclair/typebox'
import type { DB } from '../db/index'

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const ClientRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sex: Type.String(),
  age: Type.Integer(),
  relation: Type.String(),
  phone: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type ClientRecord = Static<typeof ClientRecord>

export interface AddressFields {
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
}

export interface ClientFields {
  name: string
  sex: string
  age: number
  relation: string
  phone: string
}

const ADDRESS = `SELECT id, name, phone, province, city, district, address, create_time AS createTime, update_time AS updateTime FROM user_address`
const CLIENT = `SELECT id, name, sex, age, relation, phone, create_time AS createTime, update_time AS updateTime FROM client`

export function addressesOf(db: DB, userId: number): AddressRecord[] {
  return db.prepare(`${ADDRESS} WHERE user_id = ? ORDER BY id DESC`).all(userId) as AddressRecord[]
}

/** The address, only when it is the account's own. */
export function ownAddress(db: DB, userId: number, id: number): AddressRecord | undefined {
  return db.prepare(`${ADDRESS} WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRecord | undefined
}

export function addAddress(db: DB, userId: number, f: AddressFields, time: string): AddressRecord {
  const id = db
    .prepare(
      `INSERT INTO user_address (user_id, name, phone, province, city, district, address, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, f.name, f.phone, f.province, f.city, f.district, f.address, time, time).lastInsertRowid
  return ownAddress(db, userId, Number(id)) as AddressRecord
}

/** Change the account's own address; false when there is none with that id. */
export function updateAddress(db: DB, userId: number, id: number, f: AddressFields, time: string): boolean {
  return (
    db
      .prepare(
        `UPDATE user_address SET name = ?, phone = ?, province = ?, city = ?, district = ?, address = ?, update_time = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(f.name, f.phone, f.province, f.city, f.district, f.address, time, id, userId).changes === 1
  )
}

class NotOwn extends Error {}

/** Delete the account's own records of the ids, all or none; false when one is not the account's. */
function deleteAllOrNone(db: DB, table: 'user_address' | 'client', userId: number, ids: readonly number[]): boolean {
  const del = db.prepare(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`)
  try {
    db.transaction(() => {
      for (const id of new Set(ids)) if (del.run(id, userId).changes !== 1) throw new NotOwn()
    })()
    return true
  } catch (e) {
    if (e instanceof NotOwn) return false
    throw e
  }
}

export const deleteAddresses = (db: DB, userId: number, ids: readonly number[]): boolean => deleteAllOrNone(db, 'user_address', userId, ids)

export function clientsOf(db: DB, userId: number): ClientRecord[] {
  return db.prepare(`${CLIENT} WHERE user_id = ? ORDER BY id DESC`).all(userId) as ClientRecord[]
}

export function ownClient(db: DB, userId: number, id: number): ClientRecord | undefined {
  return db.prepare(`${CLIENT} WHERE id = ? AND user_id = ?`).get(id, userId) as ClientRecord | undefined
}

export function addClient(db: DB, userId: number, f: ClientFields, time: string): ClientRecord {
  const id = db
    .prepare('INSERT INTO client (user_id, name, sex, age, relation, phone, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, f.name, f.sex, f.age, f.relation, f.phone, time, time).lastInsertRowid
  return ownClient(db, userId, Number(id)) as ClientRecord
}

export function updateClient(db: DB, userId: number, id: number, f: ClientFields, time: string): boolean {
  return (
    db
      .prepare('UPDATE client SET name = ?, sex = ?, age = ?, relation = ?, phone = ?, update_time = ? WHERE id = ? AND user_id = ?')
      .run(f.name, f.sex, f.age, f.relation, f.phone, time, id, userId).changes === 1
  )
}

export const deleteClients = (db: DB, userId: number, ids: readonly number[]): boolean => deleteAllOrNone(db, 'client', userId, ids)
