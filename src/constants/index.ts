/*
 * Gathers the fixed values the app shares: colours, server addresses and paths, response codes,
 * the logo and the route names. The addresses are worked out once, when the module loads: the
 * production one takes the build variable if it is set, then the page's own origin, then a fixed
 * host. `ServicePath` reads that result, so `Environment` has to be declared before it.
 */
import { type ImageSourcePropType } from 'react-native';

/**
 * `as const` makes the values read-only literals for the type checker only. Entries with equal
 * values, such as `red` and `toastRed`, are not linked: changing one leaves the other as it was.
 */
export const Colors = {
  default: {
    primary: '#00A0FF',
    secondary: '#00A0FF',
    white: '#ffffff',
    dark: '#000000',
    warning: '#f84e4e',
    red: '#E01C00',
    toastSuccess: '#E5F3E0',
    toastError: '#FADDD9',
    textColor: '#2B2B2B',
    muted: '#a5a5a5',
    toastRed: '#E01C00',
    green: '#2CB253',
    inputBorder: '#575757',
    label: '#3F3F3F',
    buttonInvalid: '#DFDFDF',
    textInvalid: '#949494',
    lightBackGround: '#f0f0f0',
    border: '#E2E2E2',
  },
} as const;

/**
 * The first path segments, such as `tickets`, have no leading slash, so the base address must end
 * with one. `/api` becomes `/api/`, while `/api/` comes back unchanged.
 */
function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

// The web build served by the ticket server talks to the origin that served it.
function sameOrigin(): string | undefined {
  // The cast declares `location` optional, so where the platform has none the lookup gives
  // undefined rather than throwing.
  const location = (globalThis as { location?: { origin?: string } }).location;
  // The prefix test accepts both http and https. A page opened from a file reports the text `null`
  // as its origin, which fails the test, so the caller moves on to its next fallback.
  return location?.origin && location.origin.startsWith('http') ? location.origin : undefined;
}

// Build settings: Expo inlines EXPO_PUBLIC_* variables when the bundle is built.
export const Environment = {
  test: withTrailingSlash(process.env.EXPO_PUBLIC_TEST_API_URL ?? 'http://10.0.2.2:3000/'),
  production: withTrailingSlash(
    process.env.EXPO_PUBLIC_API_URL ?? sameOrigin() ?? 'https://plenvik-tickets.onrender.com/',
  ),
} as const;

/**
 * The pieces are cut to be joined in order: base, then a segment without slashes, then a path that
 * starts with one, as in `tickets` + `/create-ticket`. `/status/` and `/assign-ticket/` also end
 * in a slash, leaving room for a value after them.
 */
export const ServicePath = {
  url: {
    base: Environment.production,
    authManagement: 'users',
    ticketManagement: 'tickets',
    login: '/login',
    register: '/register',
    updatePassword: '/update-password',
    updateToken: '/update-token',
    createTicket: '/create-ticket',
    getAllTickets: '/client-tickets-all',
    getTicketsByStatus: '/status/',
    techAssigned: '/tech-assigned',
    assignTicket: '/assign-ticket/',
    clientResolved: '/client-resolved',
    techResolved: '/technician-resolved',
    lookupData: 'lookup-data',
  },
} as const;

/**
 * A created record answers 201, not 200, so an exact comparison with `success` does not cover it.
 */
export const ResponseCodes = {
  response: {
    success: 200,
    createSuccess: 201,
    badRequest: 400,
  },
} as const;

/**
 * Metro resolves `require` while bundling, so the path has to stay a literal string, relative to
 * this folder.
 */
export const Images: { logo: ImageSourcePropType } = {
  logo: require('../../assets/Logos/logo.png'),
};

/**
 * The strings are the route names themselves, so a navigation call must match them exactly,
 * including the space that ends `Home ` and `Menu `. That space keeps the tab `Home ` distinct
 * from any route called `Home`. Some names serve at two levels: `MENU_TAB` is both a tab and the
 * first screen inside it.
 */
export const Routes = {
  SIGNIN: 'Sign In',
  REGISTER: 'Register',
  RESET_PASSWORD: 'Reset Password',
  HOME_TAB: 'Home ',
  HOME: 'Home Screen',
  ADD_TICKET: 'Add New Ticket',
  MENU_TAB: 'Menu ',
  ACCOUNT_SCREEN: 'Account Screen',
  TICKET_HISTORY: 'Ticket History',
  VIEW_TICKET: 'View ticket',
  ADMIN_HOME: 'Admin Home Screen',
  VIEW_ADMIN_TICKET: 'View Admin Ticket',
} as const;
