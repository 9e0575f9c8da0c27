/*
 * Checks how environment settings reach the manifest, using the project's real manifest.json as
 * input. The first group covers the variant that works on a copy, the second the one that writes
 * in place. The parsed manifest is shared by the cases, so those that write in place work on a
 * clone or on a small record of their own.
 */
import { readFileSync } from 'node:fs'
import { applyManifestSettings, writeManifestSettings } from './buildSettings'

const manifest = JSON.parse(readFileSync(new URL('../manifest.json', import.meta.url), 'utf8')) as Record<string, unknown>

/**
 * Lets a test walk nested sections by name without a cast at each step.
 */
type Deep = { [key: string]: Deep } & Record<string, unknown>

describe('manifest settings of the build', () => {
  it('writes the app id, the WeChat app id in every place and the advertising id', () => {
    const out = applyManifestSettings(manifest, { VITE_APP_ID: '__UNI__ABC1234', VITE_WX_APP_ID: 'wx0123456789abcdef', VITE_AD_ID: '1122334455' }) as Deep
    const sdk = out['app-plus']!.distribute!.sdkConfigs!
    expect(out.appid).toBe('__UNI__ABC1234')
    expect(sdk.payment!.weixin!.appid).toBe('wx0123456789abcdef')
    expect(sdk.oauth!.weixin!.appid).toBe('wx0123456789abcdef')
    expect(out['mp-weixin']!.appid).toBe('wx0123456789abcdef')
    expect(sdk.ad!.dcloud!.adid).toBe('1122334455')
    // What the settings do not name stays.
    expect(sdk.oauth!.univerify).toEqual({})
    expect(out.name).toBe('Velkin陪诊')
  })

  it.each([
    ['no settings', {}],
    ['empty settings', { VITE_APP_ID: '', VITE_WX_APP_ID: '  ', VITE_AD_ID: '' }],
  ])('keeps the committed manifest with %s', (_name, env) => {
    expect(applyManifestSettings(manifest, env)).toEqual(manifest)
  })

  it('leaves its input unchanged', () => {
    // The text is taken before the call, since comparing the object with itself afterwards would
    // pass even if it had been changed.
    const before = JSON.stringify(manifest)
    applyManifestSettings(manifest, { VITE_APP_ID: '__UNI__X' })
    expect(JSON.stringify(manifest)).toBe(before)
  })
})

describe('manifest settings written into uni\'s shared record', () => {
  it('changes the parts a reader already holds', () => {
    const shared = structuredClone(manifest) as Deep
    // Both references are taken before the write. If a section were replaced by a new object,
    // these would still show the old values.
    const mp = shared['mp-weixin']!
    const sdk = shared['app-plus']!.distribute!.sdkConfigs!
    writeManifestSettings(shared, { VITE_WX_APP_ID: 'wx0123456789abcdef', VITE_AD_ID: '1122334455' })
    expect(mp.appid).toBe('wx0123456789abcdef')
    expect(sdk.oauth!.weixin!.appid).toBe('wx0123456789abcdef')
    expect(sdk.ad!.dcloud!.adid).toBe('1122334455')
  })

  it('adds no section without a setting', () => {
    const bare = { name: 'x', 'mp-weixin': { appid: '' } }
    // A lone space is trimmed to nothing and counts as not given, so no 'app-plus' section may
    // appear either.
    writeManifestSettings(bare, { VITE_APP_ID: ' ' })
    expect(bare).toEqual({ name: 'x', 'mp-weixin': { appid: '' } })
  })
})
