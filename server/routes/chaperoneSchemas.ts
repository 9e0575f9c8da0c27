// Request and answer schemas of the chaperone operations. Answers are serialized through these,
// so a field not declared here never leaves the server.
import { Type } from '@sinclair/typebox'
import { PageQuery } from '../db/paging'
import { AnyInt, Int } from './fields'
import { HospitalFRecord, HospitalRecord } from '../repos/catalogue'

/**
 * Wraps a number schema so that null is also a valid answer, as for a profile with no position.
 * The field itself stays required.
 */
const Nullable = <T extends ReturnType<typeof Type.Number>>(t: T) => Type.Union([t, Type.Null()])

/**
 * Spread into both the public and the owner's schema, so a field added here becomes visible to
 * everyone at once. Anything personal belongs in `OwnerProfileSchema` instead.
 */
const PublicFields = {
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  sex: Type.String(),
  intro: Type.String(),
  tag: Type.String(),
  city: Type.String(),
  isChaperone: Type.Boolean(),
  isNursing: Type.Boolean(),
  isMaternityMatron: Type.Boolean(),
  isBabysitter: Type.Boolean(),
  status: Type.Integer(),
  statusNursing: Type.Integer(),
  statusMaternityMatron: Type.Integer(),
  statusBabysitter: Type.Integer(),
  serveFlag: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  orderNum: Type.Integer(),
  reviewNum: Type.Integer(),
  show: Type.Integer(),
  collectnUm: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
}

/**
 * `distanceKm` is optional because a distance exists only where there was a position to measure
 * from; otherwise the field is simply left out.
 */
export const PublicProfileSchema = Type.Object({ ...PublicFields, distanceKm: Type.Optional(Type.Number()) })

/**
 * The only profile schema here that declares the birth date, email, phone, `idn` fields and exact
 * position. A route that answers about somebody else must use `PublicProfileSchema`, which drops
 * them during serialization even if the handler returns a full record.
 */
export const OwnerProfileSchema = Type.Object({
  ...PublicFields,
  birthDate: Type.String(),
  email: Type.String(),
  idn: Type.String(),
  idnStartImages: Type.String(),
  idnEndImages: Type.String(),
  phone: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
})

/**
 * Pages are built from the public schema, so a list cannot carry owner fields. `totalElements`
 * counts all matches, not just those in `content`.
 */
export const ProfilePageSchema = Type.Object({ content: Type.Array(PublicProfileSchema), totalElements: Type.Integer() })

const Path = Type.String({ maxLength: 500 })

/** The registration form; the review states it carries are not read (the server sets them). */
export const RegistrationBody = Type.Object({
  id: Type.Optional(AnyInt()),
  name: Type.Optional(Type.String({ maxLength: 50 })),
  idn: Type.Optional(Type.String({ maxLength: 30 })),
  idnStartImages: Type.Optional(Path),
  idnEndImages: Type.Optional(Path),
  avatar: Type.Optional(Type.Unknown()),
  sex: Type.Optional(Type.String({ maxLength: 10 })),
  birthDate: Type.Optional(Type.String({ maxLength: 30 })),
  phone: Type.Optional(Type.String({ maxLength: 30 })),
  intro: Type.Optional(Type.String({ maxLength: 1000 })),
  tag: Type.Optional(Type.String({ maxLength: 500 })),
  city: Type.Optional(Type.String({ maxLength: 50 })),
  email: Type.Optional(Type.String({ maxLength: 100 })),
  isChaperone: Type.Optional(Type.Boolean()),
  isNursing: Type.Optional(Type.Boolean()),
  isMaternityMatron: Type.Optional(Type.Boolean()),
  isBabysitter: Type.Optional(Type.Boolean()),
  serveFlag: Type.Optional(Int(0, 1)),
  // a number, or a numeric text; anything else is no position
  latitude: Type.Optional(Type.Unknown()),
  longitude: Type.Optional(Type.Unknown()),
})

// Query fields arrive as texts and may be empty; they are read by the handlers.
const Q = Type.Optional(Type.String({ maxLength: 100 }))

/**
 * The role flags are texts here, not booleans: `isNursing=false` arrives as the non-empty text
 * 'false', which is truthy, so a handler must compare the value and not just test it.
 */
export const BrowseQuery = Type.Intersect([
  PageQuery,
  Type.Object({
    chaperoneName: Q,
    name: Q,
    city: Q,
    latitude: Q,
    longitude: Q,
    isChaperone: Q,
    isNursing: Q,
    isBabysitter: Q,
    isMaternityMatron: Q,
    chaperoneUserType: Q,
  }),
])

/**
 * Validation only limits the length, so `serviceTime=tomorrow` and `hospitalfId=null` both pass
 * it. Refusing them with a 400 is left to the handler.
 */
export const SlotQuery = Type.Intersect([
  PageQuery,
  Type.Object({ serviceTime: Q, hospitalfId: Q, city: Q, latitude: Q, longitude: Q, chaperoneUserType: Q }),
])

export const SiteQuery = Type.Intersect([PageQuery, Type.Object({ hospitalfId: Q, latitude: Q, longitude: Q })])

/**
 * `parentId` is the id of a hospital, used to narrow a chaperone's sites to that hospital. A
 * client may send the text 'null' as `chaperoneId`; the schema lets it through and the handler
 * answers with an empty list.
 */
export const ChaperoneIdQuery = Type.Object({ chaperoneId: Q, parentId: Q })

export const HospitalSchema = HospitalRecord
export const SiteSchema = HospitalFRecord

/**
 * One chaperone's link to one site, with the site's full record embedded so that a client needs no
 * second request. `status` is a text here, unlike the integer states of a profile, so the two must
 * not be compared directly.
 */
export const LinkSchema = Type.Object({
  id: Type.Integer(),
  chaperoneId: Type.Integer(),
  hospitalFId: Type.Integer(),
  status: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
  hospitalF: SiteSchema,
})
