// Build settings that live in the platform manifest: the app identifier, the WeChat open-platform
// app id (sign-in and payment in the App, the mini-program's own id) and the advertising id. The
// build hands uni a manifest with them written in; the committed file keeps the local defaults.
// Build-time only: no screen imports this.

/** The build's environment variables that set the manifest, by what they set. */
export const MANIFEST_SETTINGS = {
  appId: 'VITE_APP_ID',
  wxAppId: 'VITE_WX_APP_ID',
  adId: 'VITE_AD_ID',
} as const

type Json = { [key: string]: unknown }

function obj(parent: Json, key: string): Json {
  const v = parent[key]
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Json
  const fresh: Json = {}
  parent[key] = fresh
  return fresh
}

/**
 * Writes every setting the environment gives into `manifest` itself and returns it; a setting that
 * is not given (or given empty) leaves the manifest's own value, and nothing else is added. uni
 * keeps one shared record of the manifest whose parts its steps hold on to: it is changed in place.
 */
export function writeManifestSettings(manifest: Json, env: Record<string, string | undefined>): Json {
  const given = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  const sdk = (): Json => obj(obj(obj(manifest, 'app-plus'), 'distribute'), 'sdkConfigs')
  const appId = given(MANIFEST_SETTINGS.appId)
  if (appId) manifest.appid = appId
  const wx = given(MANIFEST_SETTINGS.wxAppId)
  if (wx) {
    obj(obj(sdk(), 'payment'), 'weixin').appid = wx
    obj(obj(sdk(), 'oauth'), 'weixin').appid = wx
    obj(manifest, 'mp-weixin').appid = wx
  }
  const ad = given(MANIFEST_SETTINGS.adId)
  if (ad) obj(obj(sdk(), 'ad'), 'dcloud').adid = ad
  return manifest
}

/** A copy of the manifest with the environment's settings written in; the input is not changed. */
export function applyManifestSettings(manifest: Json, env: Record<string, string | undefined>): Json {
  return writeManifestSettings(structuredClone(manifest), env)
}
