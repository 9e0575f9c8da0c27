import { Type, type Static } from '@sinclair/typebox'
import { sql, type DB } from '../db/index'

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

const ADDRESS = sql`SELECT id, name, phone, province, city, district, address, create_time AS "createTime", update_time AS "updateTime" FROM user_address`
const CLIENT = sql`SELECT id, name, sex, age, relation, phone, create_time AS "createTime", update_time AS "updateTime" FROM client`

export function addressesOf(db: DB, userId: number): Promise<AddressRecord[]> {
  return db.all(sql<AddressRecord>`${ADDRESS} WHERE user_id = ${userId} ORDER BY id DESC`)
}

/** The address, only when it is the account's own. */
export function ownAddress(db: DB, userId: number, id: number): Promise<AddressRecord | undefined> {
  return db.get(sql<AddressRecord>`${ADDRESS} WHERE id = ${id} AND user_id = ${userId}`)
}

export async function addAddress(db: DB, userId: number, f: AddressFields, time: string): Promise<AddressRecord> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO user_address (user_id, name, phone, province, city, district, address, create_time, update_time)
     VALUES (${userId}, ${f.name}, ${f.phone}, ${f.province}, ${f.city}, ${f.district}, ${f.address}, ${time}, ${time}) RETURNING id`)
  return (await ownAddress(db, userId, (row as { id: number }).id)) as AddressRecord
}

/** Change the account's own address; false when there is none with that id. */
export async function updateAddress(db: DB, userId: number, id: number, f: AddressFields, time: string): Promise<boolean> {
  const { changes } = await db.run(sql`UPDATE user_address SET name = ${f.name}, phone = ${f.phone}, province = ${f.province}, city = ${f.city},
       district = ${f.district}, address = ${f.address}, update_time = ${time}
     WHERE id = ${id} AND user_id = ${userId}`)
  return changes === 1
}

class NotOwn extends Error {}

/** Delete the account's own records of the ids, all or none; false when one is not the account's. */
async function deleteAllOrNone(db: DB, table: 'user_address' | 'client', userId: number, ids: readonly number[]): Promise<boolean> {
  try {
    await db.write(async () => {
      for (const id of new Set(ids)) {
        if ((await db.run(sql`DELETE FROM ${sql.id(table)} WHERE id = ${id} AND user_id = ${userId}`)).changes !== 1) throw new NotOwn()
      }
    })
    return true
  } catch (e) {
    if (e instanceof NotOwn) return false
    throw e
  }
}

export const deleteAddresses = (db: DB, userId: number, ids: readonly number[]): Promise<boolean> => deleteAllOrNone(db, 'user_address', userId, ids)

export function clientsOf(db: DB, userId: number): Promise<ClientRecord[]> {
  return db.all(sql<ClientRecord>`${CLIENT} WHERE user_id = ${userId} ORDER BY id DESC`)
}

export function ownClient(db: DB, userId: number, id: number): Promise<ClientRecord | undefined> {
  return db.get(sql<ClientRecord>`${CLIENT} WHERE id = ${id} AND user_id = ${userId}`)
}

export async function addClient(db: DB, userId: number, f: ClientFields, time: string): Promise<ClientRecord> {
  const row = await db.get(sql<{ id: number }>`INSERT INTO client (user_id, name, sex, age, relation, phone, create_time, update_time)
    VALUES (${userId}, ${f.name}, ${f.sex}, ${f.age}, ${f.relation}, ${f.phone}, ${time}, ${time}) RETURNING id`)
  return (await ownClient(db, userId, (row as { id: number }).id)) as ClientRecord
}

export async function updateClient(db: DB, userId: number, id: number, f: ClientFields, time: string): Promise<boolean> {
  const { changes } = await db.run(sql`UPDATE client SET name = ${f.name}, sex = ${f.sex}, age = ${f.age}, relation = ${f.relation}, phone = ${f.phone},
      update_time = ${time} WHERE id = ${id} AND user_id = ${userId}`)
  return changes === 1
}

export const deleteClients = (db: DB, userId: number, ids: readonly number[]): Promise<boolean> => deleteAllOrNone(db, 'client', userId, ids)
