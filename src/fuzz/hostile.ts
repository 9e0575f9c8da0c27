// Hostile server answers for the screens' fuzz test: records with missing fields, nulls, numbers
// as texts and texts as numbers, picture lists that are not JSON, empty and oversized pages.
// Seeded, so a failure names the seed and answer number that reproduce it.

/** A small seeded generator (mulberry32): the same seed gives the same answers on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Field names the screens read from answers (flat and nested records alike). */
export const FIELDS = [
  'id', 'name', 'title', 'intro', 'content', 'type', 'status', 'state', 'code', 'data', 'message',
  'phone', 'phoneNumber', 'sex', 'age', 'relation', 'idn', 'birthDate', 'remark', 'email', 'nickName', 'username',
  'city', 'province', 'district', 'address', 'latitude', 'longitude', 'distanceKm', 'level',
  'hospital', 'hospitalF', 'hospitalId', 'hospitalName', 'hospitalfId', 'business', 'businessId', 'businessCity',
  'chaperoneUser', 'chaperoneId', 'user', 'userId', 'client', 'userAddress', 'order', 'courseware',
  'images', 'pictures', 'avatar', 'avatarPath', 'iconHome', 'iconBusiness', 'idnStartImages', 'idnEndImages', 'video', 'url', 'path',
  'price', 'priceReal', 'priceTwo', 'priceRealTwo', 'totalFee', 'totalFeeZ', 'total_fee', 'fee', 'balance', 'balanceD', 'balanceL', 'proportion', 'amount',
  'orderNo', 'orderNum', 'reviewNum', 'score', 'stars', 'collectnUm', 'onlineTiem', 'repurchase',
  'serviceTime', 'service_time', 'startTime', 'endTime', 'createTime', 'create_time', 'updateTime', 'outpatientHours', 'departments',
  'tag', 'chaperoneTags', 'classify', 'show', 'showHome', 'pickFlag', 'serveFlag', 'completeFlag', 'changeStatus', 'inoutType',
  'isChaperone', 'isNursing', 'isMaternityMatron', 'isBabysitter', 'statusNursing', 'statusMaternityMatron', 'statusBabysitter',
  'dictCode', 'dictValue', 'itemValue', 'label', 'value', 'time', 'times', 'dateTime', 'token', 'totalElements',
] as const

/** Texts that look like picture lists and are not, or barely are. */
const PICTURE_TEXTS = [
  'not json', '[{"url":', '{"url":"/a.png"}', '[1,2,3]', '[null]', '[{"url":null}]', '[{"url":7}]', '"x.png"',
  '[]', '[{}]', '[{"url":"/a.png"}]', '["/a.png","/b.png"]', '{}', 'null', '[[[]]]', '[{"url":"javascript:alert(1)"}]',
]

/** Other odd texts: empty, blank, numeric, dates that are not dates, markup, very long. */
const ODD_TEXTS = [
  '', ' ', 'abc', '0', '12', '-1', '12.50', '1e400', 'NaN', 'null', 'undefined', 'true', '2026-13-45 99:99:99',
  '2026-12-24 09:00:00', '09:00-09:30', '<b>x</b>', '<html><body>502</body></html>', '、、', ',,', '上海市', '\u0000',
  'x'.repeat(2000),
]

const ODD_NUMBERS = [0, -1, 1, 2, 3, 9, 200, 401, 12.5, 1e21, -0.0001, Number.MAX_SAFE_INTEGER, 1700000000000]

export interface HostileOptions {
  /** Entries per page the screen asks for: oversized pages exceed it. */
  pageSize: number
}

export class Hostile {
  private readonly next: () => number
  constructor(
    seed: number,
    private readonly options: HostileOptions,
  ) {
    this.next = seededRandom(seed)
  }

  int(n: number): number {
    return Math.floor(this.next() * n)
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)] as T
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  /** One field's value. */
  value(depth: number): unknown {
    switch (this.int(depth > 0 ? 9 : 7)) {
      case 0:
        return null
      case 1:
        return this.pick(ODD_NUMBERS)
      case 2:
        // A number sent as its text.
        return String(this.pick(ODD_NUMBERS))
      case 3:
        return this.pick(ODD_TEXTS)
      case 4:
        return this.pick(PICTURE_TEXTS)
      case 5:
        return this.chance(0.5)
      case 6:
        return this.pick([[], {}, [1, 'a', null], ['a', 'b']])
      case 7:
        return this.record(depth - 1)
      default:
        return this.list(depth - 1, this.int(4))
    }
  }

  /** A record with a random handful of the known fields, each of an odd type or missing. */
  record(depth = 2): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    const n = this.int(12)
    for (let i = 0; i < n; i++) out[this.pick(FIELDS)] = this.value(depth)
    return out
  }

  private list(depth: number, n: number): unknown[] {
    return Array.from({ length: n }, () => (this.chance(0.85) ? this.record(depth) : this.value(0)))
  }

  /** Hand-over records and answers given so far (a run checks that it fed the screen). */
  given = 0

  /** A record handed from another screen: as odd as an answer, since it came from one. */
  handOver(): Record<string, unknown> {
    this.given++
    return this.record()
  }

  /** A page answer: empty, with an odd `content`, of the size asked, or oversized. */
  page(): unknown {
    const size = this.options.pageSize
    const total = this.pick<unknown>([0, 3, '25', null, 'abc', -1, 1e9])
    switch (this.int(5)) {
      case 0:
        return { content: [], totalElements: total }
      case 1:
        return { content: this.value(1), totalElements: total }
      case 2:
        return { content: this.list(1, 1 + this.int(size)), totalElements: total }
      case 3:
        // Oversized: the server ignored `size`.
        return { content: this.list(1, size + 1 + this.int(size)), totalElements: total }
      default:
        return this.list(1, this.int(2 * size + 2))
    }
  }

  /** One whole answer body, as a 200 carries it. */
  answer(): unknown {
    this.given++
    switch (this.int(8)) {
      case 0:
        return this.pick<unknown>([null, '', 'ok', 0, 1, true, [], {}, '<html><body>200</body></html>'])
      case 1:
      case 2:
      case 3:
        return this.page()
      case 4:
        return { code: this.pick<unknown>([200, '200', 500, null]), data: this.chance(0.7) ? this.record() : this.value(1) }
      case 5:
        return { data: this.page() }
      default:
        return this.record()
    }
  }
}
