/**
 * Sign-in, single sign-on and the portal's mobile pages.
 *
 * - Authentication answers XML with `Success`, `Token`, `Email` and `Country`; the token is
 *   good for one single sign-on of that user.
 * - Single sign-on with a `Token` checks it and, when it matches, starts a session (an
 *   HttpOnly cookie); otherwise it answers "Unauthorized". Without a `Token` (the companion
 *   app's first request) it hands out a token for a known associate when the site identifier
 *   is the configured one (DEMO_SSO_SITE_ID).
 * - Portal pages under "/m/" and "/Pelk." are served to a signed-in session only; anyone else
 *   is sent to an address containing "accessdenied".
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { addRoutes, type PortalAnswer, type PortalContext, type PortalRequest } from '../routes.ts';
import {
  accessDeniedPage,
  agreementPage,
  escapeHtml,
  followUsPage,
  helpPage,
  homePage,
  portalPage,
  signedOutPage,
  verifyAgentPage,
} from './portal-pages.ts';

export const AUTHENTICATE_PATH = '/mobilews/pelkservice.asmx/AuthenticateandRedirect';
export const SSO_PATH = '/sso/mypelkauthentication';
export const SESSION_COOKIE = 'PELKSESSION';
export const ACCESS_DENIED_PATH = '/Pelk.MyPelkLogin/accessdenied';
/** The site identifier the companion app's sign-on must send; the app's build default unless set. */
export const DEMO_SSO_SITE_ID = process.env.DEMO_SSO_SITE_ID || 'Pelk-Online:3F2504E0-4F89-41D3-9A0C-0305E82C3301';

/** Tokens handed out and not yet used, per running portal: token → user. */
const tokens = new WeakMap<PortalContext, Map<string, string>>();

function tokensOf(context: PortalContext): Map<string, string> {
  let map = tokens.get(context);
  if (!map) tokens.set(context, (map = new Map()));
  return map;
}

function field(request: PortalRequest, name: string): string | undefined {
  return request.fields.find(([key]) => key === name)?.[1];
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function associate(context: PortalContext, user: string) {
  return Object.hasOwn(context.settings.associates, user) ? context.settings.associates[user] : undefined;
}

const xml = (body: string): PortalAnswer => ({ contentType: 'text/xml; charset=utf-8', body });
const text = (body: string, headers?: Record<string, string>): PortalAnswer => ({
  contentType: 'text/plain; charset=utf-8',
  body,
  headers,
});
const page = (body: string, headers?: Record<string, string>): PortalAnswer => ({
  contentType: 'text/html; charset=utf-8',
  body,
  headers,
});

function authenticate(request: PortalRequest, context: PortalContext): PortalAnswer {
  const login = field(request, 'login') ?? '';
  const password = field(request, 'password') ?? '';
  const found = associate(context, login);
  if (!found || !sameText(found.password, password)) {
    return xml(`<?xml version="1.0" encoding="utf-8"?>
<AuthenticationResult xmlns="http://tempuri.org/"><Success>0</Success><Token></Token><Message>Invalid user id or password</Message></AuthenticationResult>`);
  }
  const token = randomBytes(18).toString('base64url');
  tokensOf(context).set(token, login);
  return xml(`<?xml version="1.0" encoding="utf-8"?>
<AuthenticationResult xmlns="http://tempuri.org/">
  <Success>1</Success>
  <Token>${escapeHtml(token)}</Token>
  <Email>${escapeHtml(found.email)}</Email>
  <Country>${escapeHtml(found.country)}</Country>
  <RedirectUrl>${escapeHtml(field(request, 'url') ?? '')}</RedirectUrl>
</AuthenticationResult>`);
}

function singleSignOn(request: PortalRequest, context: PortalContext): PortalAnswer {
  const user = field(request, 'UserId') ?? '';
  const token = field(request, 'Token');
  if (token === undefined) {
    // The companion app's first request: a token for a known associate of the companion site.
    if (!sameText(field(request, 'WebSiteId') ?? '', DEMO_SSO_SITE_ID) || !associate(context, user)) {
      return text('Unauthorized');
    }
    const issued = randomBytes(18).toString('base64url');
    tokensOf(context).set(issued, user);
    return text(issued);
  }
  const issuedTo = tokensOf(context).get(token);
  if (issuedTo === undefined || issuedTo !== user) return text('Unauthorized');
  tokensOf(context).delete(token);
  const session = randomUUID();
  context.sessions.set(session, user);
  return text(field(request, 'RedirectUrl') ?? '/m/native', {
    'Set-Cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Lax; Path=/`,
  });
}

function signedInUser(request: PortalRequest, context: PortalContext): string | undefined {
  const session = request.cookies[SESSION_COOKIE];
  return session ? context.sessions.get(session) : undefined;
}

const redirect = (location: string, headers: Record<string, string> = {}): PortalAnswer => ({
  status: 302,
  body: '',
  headers: { Location: location, ...headers },
});

function endSession(request: PortalRequest, context: PortalContext): Record<string, string> {
  const session = request.cookies[SESSION_COOKIE];
  if (session) context.sessions.delete(session);
  return { 'Set-Cookie': `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0` };
}

const PUBLIC_PAGES: Record<string, (request: PortalRequest, context: PortalContext) => PortalAnswer> = {
  [ACCESS_DENIED_PATH]: () => page(accessDeniedPage()),
  '/m/mobilelogoff': (request, context) => page(signedOutPage(), endSession(request, context)),
  '/Pelk.MyPelkLogin/logoff': (request, context) => page(signedOutPage(), endSession(request, context)),
  '/Pelk.MyPelkLogin/ManageWizardMobile/VerifyAgent': (request) =>
    page(verifyAgentPage(request.params.get('sent') === '1')),
  '/tolvex/agreement': () => page(agreementPage()),
  '/twitter/pelkfinancial': () => page(followUsPage()),
};

function portalPages(request: PortalRequest, context: PortalContext): PortalAnswer {
  const publicPage = Object.hasOwn(PUBLIC_PAGES, request.path) ? PUBLIC_PAGES[request.path] : undefined;
  if (publicPage) return publicPage(request, context);
  if (request.path.startsWith('/Pelk.MyPelkLogin/Help/')) {
    return page(helpPage(request.path.slice('/Pelk.MyPelkLogin/Help/'.length)));
  }
  const user = signedInUser(request, context);
  if (!user) return redirect(`${ACCESS_DENIED_PATH}?ReturnUrl=${encodeURIComponent(request.path)}`);
  if (request.path === '/m/native' || request.path === '/m/nativedroid') return page(homePage(user, request.path));
  return page(portalPage(user, request.path, request.params));
}

const isPortalPage = (path: string) =>
  path.startsWith('/m/') ||
  path.startsWith('/Pelk.') ||
  path === '/tolvex/agreement' ||
  path === '/twitter/pelkfinancial';

addRoutes(
  { method: 'POST', path: AUTHENTICATE_PATH, handle: authenticate },
  { method: 'POST', path: SSO_PATH, handle: singleSignOn },
  { method: 'GET', path: isPortalPage, handle: portalPages },
);
