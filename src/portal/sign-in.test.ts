/*
 * Runs the sign-in functions in Node against a local demo portal that records what it receives and
 * can be told to misbehave. Tests drive GetToken or GetTrindleToken through ports built from Node
 * services, then compare the outcome with the fields the portal received and the values left in
 * the stores. The last group posts to the portal directly, checking the single sign-on rules the
 * other tests lean on. All tests share one portal, so its state has to be reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.ts';
import { createNodeServices, type NodeServices } from '../testing/node-services.ts';
import { GetTrindleToken } from './companion.ts';
import {
  AUTHENTICATE_PATH,
  GetToken,
  INVALID_CREDENTIALS,
  NO_CONNECTIVITY,
  PASSWORD_NOT_STORED,
  SSO_PATH,
} from './sign-in.ts';

const SITE = 'Pelk-Online:3F2504E0-4F89-41D3-9A0C-0305E82C3301';

let portal: DemoPortal;
let services: NodeServices;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());
// The reset drops requests and behaviours left by the test before; new services give each test its
// own settings, credentials and log, so a value such as `login` cannot carry over.
beforeEach(async () => {
  portal.control.reset();
  services = await createNodeServices({ origin: portal.url });
});

/**
 * Built on each call because `services` is replaced before every test; a constant would be
 * evaluated before any services exist. No `biometrics` port is passed, so passwords go to the
 * credential store.
 */
const ports = () => ({
  http: services.platform.http,
  settings: services.platform.settings,
  credentials: services.platform.credentials,
  log: services.log,
  mypelkdomain: portal.url,
});
const stored = (key: string) => services.settingsStore.values.get(key);

describe('GetToken', () => {
  it('signs in with both requests, fields in order, and stores the associate', async () => {
    const password = 'demo-pass-01';
    expect(await GetToken(ports(), { username: 'demo01', password })).toEqual({ ok: true });

    const [first] = portal.control.receivedAt(AUTHENTICATE_PATH);
    // Pairs in an array, not an object, so a changed field order fails the test too.
    expect(first!.fields).toEqual([
      ['login', 'demo01'],
      ['password', password],
      ['url', '/m/native'],
    ]);
    const [second] = portal.control.receivedAt(SSO_PATH);
    // The token differs from run to run, so it is taken from the request itself. The comparison
    // below then proves only its place as last field; the length check proves it isn't empty.
    const token = second!.fields.at(-1)![1];
    expect(second!.fields).toEqual([
      ['UserType', 'A'],
      ['WebSiteId', ''],
      ['UserId', 'demo01'],
      ['RedirectUrl', '/m/native'],
      ['Token', token],
    ]);
    expect(token.length).toBeGreaterThan(10);
    expect([stored('login'), stored('email'), stored('country')]).toEqual(['demo01', 'ana.rivera@example.com', 'US']);
    expect((await services.platform.credentials.get({ key: 'password' })).value).toBe(password);
    // The password may sit in the credential store alone: neither a settings value nor a log
    // message may contain it.
    expect([...services.settingsStore.values.values()].join('\n')).not.toContain(password);
    expect(services.logSink.messages().join('\n')).not.toContain(password);
    expect(services.logSink.messages().join('\n')).not.toContain(token);
  });

  it('reads the answer elements by name wherever they stand', async () => {
    // Country is nested and prefixed while Email is neither, so a lookup by plain tag name or
    // fixed path would miss one. There is no Token element, hence the empty Token in the second
    // request.
    portal.control.behave({
      path: AUTHENTICATE_PATH,
      times: 1,
      body: '<r xmlns:a="urn:x"><deep><a:Country>CA</a:Country></deep><Success>1</Success><Email>e@x.ca</Email></r>',
    });
    await GetToken(ports(), { username: 'demo02', password: 'x' });
    expect([stored('email'), stored('country')]).toEqual(['e@x.ca', 'CA']);
    expect(portal.control.receivedAt(SSO_PATH)[0]!.fields.at(-1)).toEqual(['Token', '']);
  });

  it('keeps the earlier login after a failure but takes email and country from its first answer', async () => {
    await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' });
    const outcome = await GetToken(ports(), { username: 'demo02', password: 'wrong' });
    expect(outcome).toEqual({ ok: false, popup: INVALID_CREDENTIALS });
    // GetToken writes email and country as soon as the first answer is read, before it judges
    // success. Login and password change only after both requests pass, so they still belong to
    // demo01.
    expect([stored('login'), stored('email'), stored('country')]).toEqual(['demo01', '', '']);
    expect((await services.platform.credentials.get({ key: 'password' })).value).toBe('demo-pass-01');
  });

  it('keeps login and password when the credential store refuses the new password', async () => {
    await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' });
    // `get` is bound because it is taken off its object and would otherwise lose its `this`. Both
    // writing methods reject, so storing fails whether the old password is removed or the new one
    // set first.
    const refusing = {
      get: services.platform.credentials.get.bind(services.platform.credentials),
      set: () => Promise.reject(new Error('keychain locked')),
      remove: () => Promise.reject(new Error('keychain locked')),
    };
    const outcome = await GetToken(
      { ...ports(), credentials: refusing },
      { username: 'demo02', password: 'demo-pass-02' },
    );
    expect(outcome).toEqual({ ok: false, alert: PASSWORD_NOT_STORED });
    expect(stored('login')).toBe('demo01');
    expect((await services.platform.credentials.get({ key: 'password' })).value).toBe('demo-pass-01');
  });

  // Any failure of request 1 other than a timeout gives the connectivity popup; the same kind of
  // failure on request 2 counts as refused credentials, even a 503. Only timeouts add an alert.
  it.each([
    ['an answer 1 that is not XML', { path: AUTHENTICATE_PATH, body: '<html><p>oops' }, NO_CONNECTIVITY],
    ['an HTTP error on request 1', { path: AUTHENTICATE_PATH, status: 500, body: 'boom' }, NO_CONNECTIVITY],
    ['a dropped request 1', { path: AUTHENTICATE_PATH, drop: true }, NO_CONNECTIVITY],
    ['an HTTP error on request 2', { path: SSO_PATH, status: 503, body: '' }, INVALID_CREDENTIALS],
  ])('%s shows the popup only', async (_name, misbehaviour, popup) => {
    portal.control.behave(misbehaviour);
    expect(await GetToken(ports(), { username: 'demo01', password: 'demo-pass-01' })).toEqual({ ok: false, popup });
    expect(stored('login')).toBeUndefined();
  });
});

describe('GetTrindleToken', () => {
  const companion = () => ({ ...ports(), ssoSiteId: SITE });

  it('does nothing without a stored token', async () => {
    expect(await GetTrindleToken(companion())).toEqual({ ok: false, skipped: true });
    expect(portal.control.receivedAt(SSO_PATH)).toEqual([]);
  });

  it('sends request A, then B with the whole of answer A as Token, and never the companion token', async () => {
    services.settingsStore.values.set('token', 'companion-secret');
    services.settingsStore.values.set('login', 'demo02');
    expect(await GetTrindleToken(companion())).toEqual({ ok: true });
    const [a, b] = portal.control.receivedAt(SSO_PATH);
    const fields = [
      ['UserType', 'A'],
      ['WebSiteId', SITE],
      ['UserId', 'demo02'],
      ['RedirectUrl', '/m/nativedroid'],
    ];
    // An exact match, so request A must carry no Token field at all.
    expect(a!.fields).toEqual(fields);
    expect(b!.fields.slice(0, 4)).toEqual(fields);
    expect(b!.fields[4]![0]).toBe('Token');
    // Anchored at both ends: markup or whitespace around the token in answer A would fail here.
    expect(b!.fields[4]![1]).toMatch(/^[\w-]{20,}$/);
    expect(portal.control.receivedAt().some((r) => r.body.includes('companion-secret'))).toBe(false);
  });

  it.each([
    ['request A', 1, { alert: 'From out Error : 500 Internal Server Error' }],
    ['request B', 2, { popup: NO_CONNECTIVITY }],
  ])('reports a failed %s', async (_name, nth, shown) => {
    services.settingsStore.values.set('token', '');
    services.settingsStore.values.set('login', 'demo01');
    // The one-time answer is used up by request A, so the 500 set next meets request B. Without
    // it, as in the first row, the 500 meets A.
    if (nth === 2) portal.control.behave({ path: SSO_PATH, times: 1, body: 'tok', contentType: 'text/plain' });
    portal.control.behave({ path: SSO_PATH, status: 500, body: 'boom' });
    expect(await GetTrindleToken(companion())).toEqual({ ok: false, ...shown });
  });
});

describe('demo portal single sign-on', () => {
  const post = (fields: Record<string, string>) =>
    fetch(portal.url + SSO_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });

  it('starts a session only for the token handed to that user, once', async () => {
    const answer = await fetch(portal.url + AUTHENTICATE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: 'demo01', password: 'demo-pass-01', url: '/m/native' }),
    }).then((r) => r.text());
    const token = /<Token>([^<]+)<\/Token>/.exec(answer)![1]!;
    const sso = { UserType: 'A', WebSiteId: '', RedirectUrl: '/m/native', Token: token };

    // The wrong user goes first on purpose: the accepted post that follows shows that a refused
    // attempt does not spend the token.
    const wrongUser = await post({ ...sso, UserId: 'demo02' });
    expect([await wrongUser.text(), wrongUser.headers.get('set-cookie')]).toEqual(['Unauthorized', null]);
    const accepted = await post({ ...sso, UserId: 'demo01' });
    expect(await accepted.text()).not.toBe('Unauthorized');
    expect(accepted.headers.get('set-cookie')).toMatch(/^PELKSESSION=[\w-]+; HttpOnly; SameSite=Lax; Path=\/$/);
    // Same user and same token as the accepted post: once a session has started, the token is
    // spent.
    expect(await (await post({ ...sso, UserId: 'demo01' })).text()).toBe('Unauthorized');

    // A Cookie header takes just the name=value pair, so attributes such as HttpOnly are cut off
    // at the first semicolon.
    const cookie = accepted.headers.get('set-cookie')!.split(';')[0]!;
    const home = await fetch(`${portal.url}/m/native`, { headers: { cookie }, redirect: 'manual' });
    expect(home.status).toBe(200);
    // Redirects are not followed, so the Location header itself can be read. Its "accessdenied" is
    // the word `PORTAL_ROUTES` maps to the index screen.
    const anonymous = await fetch(`${portal.url}/m/native`, { redirect: 'manual' });
    expect(anonymous.headers.get('location')).toContain('accessdenied');
  });
});
