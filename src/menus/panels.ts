/**
 * The two side panels: the pre-login panel between the app's own screens, and the post-login
 * panel into the firm's portal. Chosen by screen name, built afresh for every screen visit.
 * The post-login panel's code (its groups and icons) loads with the screens that carry it, so
 * the first screen paints without it.
 */
import { addIcons } from 'ionicons';
import { business, documentText, easel, logInOutline, people } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { until } from 'lit-html/directives/until.js';
import type { PanelProvider } from '../frame/app.ts';
import type { ScreenContext, ScreenName } from '../frame/screen.ts';
import { showETolvex } from '../portal/portal-browser.ts';
import { item, menu } from './panel-parts.ts';
import './panels.css';

addIcons({ business, 'document-text': documentText, easel, 'log-in-outline': logInOutline, people });

export type PreLoginItem = 'Login' | 'Contacts' | 'Presentations' | 'Offices';

/** Which panel a screen carries: the pre-login item marked (null: none marked), or the post-login panel. */
export const PANELS: Partial<Record<ScreenName, { pre: PreLoginItem | null } | 'post'>> = {
  index: { pre: 'Login' },
  contacts: { pre: 'Contacts' },
  addcontacts: { pre: 'Contacts' },
  deviceContacts: { pre: 'Contacts' },
  editcontacts: { pre: 'Contacts' },
  viewcontacts: { pre: 'Contacts' },
  presentations: { pre: 'Presentations' },
  offices: { pre: 'Offices' },
  viewoffices: { pre: 'Offices' },
  terms: { pre: null },
  settings: 'post',
  sync: 'post',
  about: 'post',
  privacy: 'post',
  privacyca: 'post',
};

function preLoginPanel(ctx: ScreenContext, marked: PreLoginItem | null): TemplateResult {
  const entry = (label: PreLoginItem, icon: string, screen: ScreenName) =>
    item(label, icon, () => ctx.open(screen), { current: marked === label });
  return menu(
    'pre-login',
    html`<ion-list lines="full">
      ${entry('Login', 'log-in-outline', 'index')} ${entry('Contacts', 'people', 'contacts')}
      ${entry('Presentations', 'easel', 'presentations')} ${entry('Offices', 'business', 'offices')}
      ${item('Tolvex', 'document-text', () => showETolvex(ctx))}
    </ion-list>`,
  );
}

/** Resolves once the visit's screen element is in the document; never, when the visit ends first. */
function whenAttached(ctx: ScreenContext): Promise<void> {
  if (ctx.root.isConnected) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ctx.root.isConnected) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    ctx.onTeardown(() => observer.disconnect());
  });
}

let postLogin: { postLoginPanel(ctx: ScreenContext): TemplateResult } | undefined;

/** Loads what the screen's panel needs; the frame awaits it with the screen's own code. */
export async function preparePanel(name: ScreenName): Promise<void> {
  if (PANELS[name] === 'post') postLogin ??= await import('./post-login-panel.ts');
}

export function panelTemplate(ctx: ScreenContext): TemplateResult | null {
  const choice = PANELS[ctx.name];
  if (!choice) return null;
  if (choice !== 'post') return preLoginPanel(ctx, choice.pre);
  if (!postLogin) throw new Error(`The panel of ${ctx.name} was not prepared`);
  return postLogin.postLoginPanel(ctx);
}

/**
 * The frame's panel provider. The menu finds the screen it slides over by id when it is
 * connected, so it is connected once this visit's screen element is in the document (a
 * mutation callback, before the screen is first painted), never to the leaving screen's.
 */
export const panels: PanelProvider = (ctx) => {
  const template = panelTemplate(ctx);
  if (!template) return null;
  return html`${keyed(
    ctx,
    until(
      whenAttached(ctx).then(() => template),
      nothing,
    ),
  )}`;
};
panels.prepare = preparePanel;
