// The routes the app benchmark measures: every route of the route table and every tab of the shell.

export const ORDINARY = '13800000001'
export const INVITER = '13800000002'
export const CHAPERONE = '13900000001'
export const CITY = '上海市'
export const GRAB_TAB = '抢单'
export type Account = typeof ORDINARY | typeof INVITER | typeof CHAPERONE | undefined

export interface RouteBench {
  name: string
  hash: string
  /** Base name of the route's own chunk in the build. */
  chunk: string
  account: Account
  /** A tab of the shell: shown by tapping its label once the shell is up. */
  tab?: string
  /** The route is opened as a reload of a page that keeps a demo service in the tab's storage. */
  keepsService?: boolean
  /** The route shows an order of the account: its id ends the address, the record is stored as the comment's order. */
  needsOrder?: boolean
  /** The address ends with the stack's service agreement page / its invitation landing address and the inviter's code. */
  agreement?: boolean
  poster?: boolean
}

/** What the routes open with besides the sign-in: a demo service, an order of each account. */
export interface Extras {
  service: Record<string, unknown>
  orders: ReadonlyMap<string, Record<string, unknown> & { id?: unknown }>
}

export function addressOf(r: RouteBench, baseURL: string, extras: Extras): string {
  if (r.agreement) return `${baseURL}/#/${r.hash}${encodeURIComponent(`${baseURL}/agreements/service.html`)}`
  if (r.poster) return `${baseURL}/#/${r.hash}${encodeURIComponent(`${baseURL}/invite`)}&code=${INVITER}`
  if (r.needsOrder && r.hash.endsWith('=')) return `${baseURL}/#/${r.hash}${String(extras.orders.get(r.account ?? '')?.id ?? '')}`
  return `${baseURL}/#/${r.hash}`
}

/** The build's name of a route's own chunk: `pages/user/index` is `pages-user-user`. */
export function chunkOf(path: string): string {
  const [, area = '', screen = ''] = path.split('/')
  return `pages-${area}-${screen === 'index' ? area : screen}`
}

/** The routes measured with a name, an account or an address of their own; every other route comes from the route table. */
export const NAMED: readonly RouteBench[] = [
  { name: 'home tab', hash: 'pages/index/index', chunk: 'pages-index-index', account: undefined },
  { name: 'hospital list', hash: 'pages/home/hospital', chunk: 'pages-home-hospital', account: undefined },
  { name: 'login', hash: 'pages/login/login', chunk: 'pages-login-login', account: undefined },
  { name: 'order list', hash: 'pages/order/list', chunk: 'pages-order-list', account: ORDINARY },
  // opened as a reload of the form: a form opened with no service says so and goes back
  { name: 'order form', hash: 'pages/order/add', chunk: 'pages-order-add', account: ORDINARY, keepsService: true },
  { name: 'grab tab', hash: 'pages/index/index', chunk: 'pages-order-grabTab', account: CHAPERONE, tab: GRAB_TAB },
  { name: 'registration tab', hash: 'pages/index/index', chunk: 'pages-chaperone-registerTab', account: ORDINARY, tab: '人员招募' },
  { name: 'user tab', hash: 'pages/index/index', chunk: 'pages-user-userTab', account: ORDINARY, tab: '我的' },
  { name: 'services', hash: 'pages/home/business?businessType=2', chunk: 'pages-home-business', account: undefined },
  { name: 'chaperone list', hash: 'pages/chaperone/user?back=true&chaperoneType=1&isChaperone=true', chunk: 'pages-chaperone-user', account: ORDINARY },
  { name: 'registration', hash: 'pages/chaperone/add?back=true', chunk: 'pages-chaperone-add', account: ORDINARY },
  { name: 'feedback', hash: 'pages/opinion/add?type=1', chunk: 'pages-opinion-add', account: ORDINARY },
  { name: 'agreement', hash: 'pages/login/webView?src=', chunk: 'pages-login-webView', account: undefined, agreement: true },
  // the records these pages open with: an order of the account, the order to comment, the inviter's code
  { name: 'order detail', hash: 'pages/order/detail?orderId=', chunk: 'pages-order-detail', account: ORDINARY, needsOrder: true },
  { name: 'order comment', hash: 'pages/order/comment', chunk: 'pages-order-comment', account: ORDINARY, needsOrder: true },
  { name: 'poster', hash: 'pages/user/gbSpreadCode?id=1&link=', chunk: 'pages-user-gbSpreadCode', account: INVITER, poster: true },
]

/** Routes only a chaperone has: measured signed in as one. */
const CHAPERONE_ROUTES = /^pages\/(user\/balance|courseware\/|chaperone\/setting)/

/**
 * Every route of the app: the named ones, then each other route of the route table under its
 * path. Those that take their record from the page that opens them (a hospital, a chaperone, a
 * lesson) are measured as a direct open shows them: the chunk and the load, without the record.
 */
export function allRoutes(table: readonly string[]): RouteBench[] {
  const named = new Set(NAMED.filter((r) => !r.tab).map((r) => r.hash.split('?')[0]))
  const rest = table
    .filter((path) => !named.has(path))
    .map((path): RouteBench => ({ name: path.replace(/^pages\//, ''), hash: path, chunk: chunkOf(path), account: CHAPERONE_ROUTES.test(path) ? CHAPERONE : ORDINARY }))
  return [...NAMED, ...rest]
}

