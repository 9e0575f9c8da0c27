/*
 * Checks how the address handed to a client build is worked out and how it ends up in the build's
 * VITE_ variables. The origin cases pass their own interface table, so the results don't depend on
 * the network of the machine running the tests. The environment cases look at single keys of the
 * returned record and start no build.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { clientBuildEnv, stackOrigin } from './webBuild'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo

/**
 * The IPv6 entry stands before the IPv4 one on purpose: taking the first external address without
 * checking its family would yield fe80::1 and fail the cases below.
 */
const MACHINE = { lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('fe80::1', 'IPv6', false), nic('192.168.1.23', 'IPv4', false)] }

describe('the stack origin the client is built with', () => {
  it.each([
    ['its own host', '127.0.0.1', 8080, MACHINE, 'http://127.0.0.1:8080'],
    ['a named host', 'velkin.lan', 3000, MACHINE, 'http://velkin.lan:3000'],
    ['the machine address for every interface', '0.0.0.0', 8080, MACHINE, 'http://192.168.1.23:8080'],
    ['the machine address for every IPv6 interface', '::', 8081, MACHINE, 'http://192.168.1.23:8081'],
    ['this machine when it has no network', '0.0.0.0', 8080, { lo: MACHINE.lo }, 'http://127.0.0.1:8080'],
    ['an IPv6 host in brackets', '::1', 8080, MACHINE, 'http://[::1]:8080'],
    ['nothing for a port not chosen yet', '127.0.0.1', 0, MACHINE, undefined],
  ])('is %s', (_n, host, port, interfaces, origin) => expect(stackOrigin(host, port, interfaces)).toBe(origin))

  it('gives the invitation a whole landing address on that origin', () => {
    const client = { rsaPublicKey1: 'k1', rsaPublicKey2: 'k2', smsProof: 'p' }
    expect(clientBuildEnv(client, 'http://192.168.1.23:8080').VITE_INVITE_LANDING_URL).toBe('http://192.168.1.23:8080/invite')
    // without one the site resolves the path against its own address
    expect(clientBuildEnv(client).VITE_INVITE_LANDING_URL).toBe('/invite')
  })

  it.each([
    ['a development server', true, 'true'],
    ['a production server', false, 'false'],
  ])('builds the browser stand-ins of payment and WeChat sign-in only for %s', (_n, dev, standIns) => {
    const client = { rsaPublicKey1: 'k1', rsaPublicKey2: 'k2', smsProof: 'p' }
    expect(clientBuildEnv(client, undefined, dev).VITE_LOCAL_STAND_INS).toBe(standIns)
  })
})
