// The client's hosts when it is served from the reference server's own origin: the H5 build of
// `npm start` and the H5 dev server (which forwards these paths to the server) use the same ones.
export const SAME_ORIGIN_HOSTS: Readonly<Record<string, string>> = {
  VITE_API_BASE: '/api',
  VITE_IMAGE_HOST: '',
  VITE_RESOURCE_HOST: '/resource',
  VITE_MAP_HOST: '/api/dev/amap',
  VITE_SERVICE_AGREEMENT_URL: '/agreements/service.html',
  VITE_PRIVACY_AGREEMENT_URL: '/agreements/privacy.html',
  VITE_INVITE_LANDING_URL: '/invite',
  VITE_UNIVERIFY_ENDPOINT: '/api/dev/univerify',
  VITE_UNIVERIFY_GUIDE_URL: '/guide/univerify.html',
}
