// Client addresses: which proxies may name the client, and which requests come from this machine.
import type { FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

/**
 * A list of addresses or CIDR ranges, separated by commas or spaces; `bad` is the first entry
 * that is neither.
 */
export function parseAddressList(text: string): { list: string[]; bad?: string } {
  const list = text.split(/[\s,]+/).filter((t) => t !== '')
  const bad = list.find((entry) => {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    if (family === 0 || rest.length > 0) return true
    if (prefix === undefined) return false
    const n = Number(prefix)
    return !/^\d{1,3}$/.test(prefix) || n > (family === 4 ? 32 : 128)
  })
  return bad === undefined ? { list } : { list, bad }
}

/** 127.0.0.0/8 and ::1, also written as IPv4 within IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4.startsWith('127.') && isIP(v4) === 4 ? true : address === '::1'
}

/**
 * Whether a request comes from this machine itself: its socket and its client address are
 * loopback, and no proxy forwarded it (a proxy on this machine may carry anyone's request).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return isLoopback(req.socket.remoteAddress) && isLoopback(req.ip) && req.headers['x-forwarded-for'] === undefined
}
