// Prices and money: amounts are integer cents (fen) inside the server and yuan in answers.
import { HttpError } from '../errors'

/** Yuan (as the catalogue keeps them) to cents, rounded to the nearest cent. */
export function yuanToCents(yuan: number): number {
  if (!Number.isFinite(yuan) || yuan < 0) throw new HttpError(500, '价格有误')
  return Math.round(yuan * 100)
}

/** Cents to yuan with at most two decimals. */
export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100
}

export interface PricedService {
  price_real: number
  price_real_two: number
}

/** One service's price in a city: `priceReal` in cities of level 1, `priceRealTwo` everywhere else. */
export function servicePrice(service: PricedService, cityLevel: number | undefined): number {
  return yuanToCents(cityLevel === 1 ? service.price_real : service.price_real_two)
}

/** The chaperone role (1 to 4) that serves a service kind (1 to 5). */
export function roleForServiceType(type: number): number {
  switch (type) {
    case 1:
    case 2:
      return 1
    case 3:
      return 2
    case 4:
      return 3
    case 5:
      return 4
    default:
      throw new HttpError(400, '服务类型有误')
  }
}

/** A share in percent of an amount of cents, rounded to the nearest cent. */
export function shareOf(cents: number, percent: number): number {
  return Math.round((cents * percent) / 100)
}
