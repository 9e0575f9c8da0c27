// The Node versions package.json promises, held against what every installed package asks for.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const root = new URL('..', import.meta.url)
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as { packages: Record<string, { version?: string; engines?: unknown }> }

type Version = [number, number, number]
const parse = (v: string): Version => {
  const [a = 0, b = 0, c = 0] = v.replace(/^v/, '').split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
  return [a, b, c]
}
const compare = (x: Version, y: Version): number => x[0] - y[0] || x[1] - y[1] || x[2] - y[2]

/**
 * Whether `version` meets an engines range, in the forms the lockfile holds: alternatives joined
 * by `||`, each a list of `>=X`, `^X`, `X`, `X.x`, `X.*` or `*`. Any other form fails loudly.
 */
function satisfies(version: string, range: string): boolean {
  const v = parse(version)
  return range.split('||').some((alt) =>
    alt
      .trim()
      .replace(/(>=|\^)\s+/g, '$1')
      .split(/\s+/)
      .every((term) => {
        if (term === '*' || term === '') return true
        const m = /^(>=|\^)?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(term)
        if (!m) throw new Error(`engines range not understood: ${range}`)
        const [, op, major, minor, patch] = m
        const wanted = parse([major, minor, patch].filter((p) => p !== undefined).join('.'))
        if (op === '>=') return compare(v, wanted) >= 0
        if (op === '^') return v[0] === wanted[0] && compare(v, wanted) >= 0
        // a bare version: that line, down to the parts it names
        return v[0] === wanted[0] && (minor === undefined || !/^\d+$/.test(minor) || v[1] === wanted[1])
      }),
  )
}

/**
 * Packages whose declared range is narrower than what they need, with the range they run on:
 * cookie 2 is an ES module that fastify's light-my-request (the tests' request injection) loads
 * with require(), which Node does by default since 20.19.
 */
const RUNS_ON: Readonly<Record<string, string>> = { 'node_modules/light-my-request/node_modules/cookie': '>=20.19.0' }

/** The lowest version of each line the project names. */
const lowest = pkg.engines.node.split('||').map((r) => parse(r.trim().replace(/^(>=|\^)/, '')).join('.'))

describe('the Node versions the project supports', () => {
  it.each([
    ['20.19.0', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.18.9', '^20.19.0 || ^22.13.0 || >=24', false],
    ['23.1.0', '^20.19.0 || ^22.13.0 || >=24', false],
    ['26.0.0', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.19.0', '>=22', false],
    ['20.19.0', '18 || 20 || >=22', true],
    ['21.0.0', '18 || 20 || >=22', false],
    ['14.17.0', '>=16 || 14 >=14.17', true],
    ['14.16.0', '>=16 || 14 >=14.17', false],
    ['22.1.0', '20.x || 22.x', true],
    ['11.0.0', '6.* || 8.* || >= 10.*', true],
    ['7.0.0', '6.* || 8.* || >= 10.*', false],
  ])('%s meets %j: %s', (version, range, meets) => {
    expect(satisfies(version, range)).toBe(meets)
  })

  it('are the maintained lines from 20.19 on', () => {
    expect(lowest).toEqual(['20.19.0', '22.13.0', '24.0.0'])
  })

  it.each(lowest)('every installed package runs on %s', (version) => {
    const refused = Object.entries(lock.packages).flatMap(([path, p]) => {
      const range = (p.engines as { node?: unknown } | undefined)?.node
      if (typeof range !== 'string') return []
      return satisfies(version, RUNS_ON[path] ?? range) ? [] : [`${path}@${p.version} wants ${range}`]
    })
    expect(refused).toEqual([])
  })

  it('runs on this Node, where injecting a request loads that ES module with require()', async () => {
    expect(satisfies(process.version, pkg.engines.node)).toBe(true)
    const app = Fastify()
    app.get('/', async (_req, reply) => reply.header('set-cookie', 'a=1').send('ok'))
    const res = await app.inject('/')
    expect(res.cookies).toEqual([{ name: 'a', value: '1' }])
    await app.close()
  })
})
