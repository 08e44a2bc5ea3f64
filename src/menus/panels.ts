/**
 * The two side panels: the pre-login panel between the app's own screens, and the post-login
 * panel into the firm's portal. Chosen by screen name, built afresh for every screen visit.
 */
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { addIcons } from 'ionicons';
import {
  apps,
  barChart,
  briefcase,
  business,
  calculator,
  checkmarkDone,
  desktop,
  documentText,
  easel,
  ellipsisHorizontalCircle,
  logInOutline,
  logoTwitter,
  mic,
  people,
  peopleCircle,
  personAdd,
  rocket,
  search,
  settings,
  sync,
} from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { until } from 'lit-html/directives/until.js';
import { MAIN_CONTENT_ID, type PanelProvider } from '../frame/app.ts';
import type { ScreenContext, ScreenName } from '../frame/screen.ts';
import { realpelk, showETolvex, showUrl } from '../portal/portal-browser.ts';
import { showSmdNotice } from './smd-notice.ts';
import './panels.css';

defineAccordion();
defineAccordionGroup();
addIcons({
  apps,
  'bar-chart': barChart,
  briefcase,
  business,
  calculator,
  'checkmark-done': checkmarkDone,
  desktop,
  'document-text': documentText,
  easel,
  'ellipsis-horizontal-circle': ellipsisHorizontalCircle,
  'log-in-outline': logInOutline,
  'logo-twitter': logoTwitter,
  mic,
  people,
  'people-circle': peopleCircle,
  'person-add': personAdd,
  rocket,
  search,
  settings,
  sync,
});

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

/** The device rule of "Illustrations": each word found decides anew, so the last one found wins. */
export function illustrationsShown(userAgent: string): boolean {
  const text = userAgent.toLowerCase();
  let shown = true;
  if (text.includes('iphone')) shown = false;
  if (text.includes('ipad')) shown = true;
  if (text.includes('android')) shown = false;
  return shown;
}

function closeMenuOf(event: Event): void {
  void (event.currentTarget as HTMLElement).closest('ion-menu')?.close(false);
}

function item(label: string, icon: string | null, action: () => void, extra: { current?: boolean } = {}) {
  return html`<ion-item
    button
    detail="false"
    class="panel-item ${extra.current ? 'current' : ''}"
    aria-current=${extra.current ? 'page' : nothing}
    @click=${(e: Event) => {
      closeMenuOf(e);
      action();
    }}
  >
    ${icon ? html`<ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>` : nothing}
    <ion-label>${label}</ion-label>
  </ion-item>`;
}

function menu(kind: string, body: TemplateResult, onWillOpen?: (menu: HTMLElement) => void) {
  return html`<ion-menu
    content-id=${MAIN_CONTENT_ID}
    type="overlay"
    class="side-panel"
    data-panel=${kind}
    @ionWillOpen=${onWillOpen ? (e: Event) => onWillOpen(e.currentTarget as HTMLElement) : nothing}
  >
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><img class="logo" src="./logo.svg" alt="" width="28" height="28" /><span>Menu</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>${body}</ion-content>
  </ion-menu>`;
}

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

function postLoginPanel(ctx: ScreenContext): TemplateResult {
  const portal = (label: string, icon: string, path: string) => item(label, icon, () => showUrl(ctx, path));
  const group = (value: string, label: string, icon: string, items: TemplateResult) =>
    html`<ion-accordion value=${value} class="panel-group">
      <ion-item slot="header" class="panel-group-header">
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-label>${label}</ion-label>
      </ion-item>
      <ion-list slot="content" lines="full" class="panel-group-items">${items}</ion-list>
    </ion-accordion>`;
  return menu(
    'post-login',
    html`<ion-accordion-group value="sales">
        ${group(
          'sales',
          'Sales',
          'briefcase',
          html`${portal('Contact Manager', 'people-circle', '/m/contactmanagermobile')}
            ${portal('FNA', 'calculator', '/m/fnalist')}
            ${portal('iGO', 'rocket', '/Pelk.Redirect/Home/RedirectDisclosureMobile?strRedirect=igo')}
            <div class="illustrations">
              ${portal('Illustrations', 'bar-chart', '/Pelk.Redirect/Home/RedirectDisclosureMobile?strRedirect=mobility5')}
            </div>`,
        )}
        ${group(
          'recruiting',
          'Recruiting',
          'person-add',
          html`${item('Tolvex', 'document-text', () => showETolvex(ctx))}
          ${item('SMD Approval', 'checkmark-done', () => showSmdNotice(ctx))}
          ${portal('Presentations', 'easel', '/m/presentationbuilder')}
          ${portal('PELK Talks', 'mic', '/m/PELKTalksMobile')}`,
        )}
        ${group(
          'other',
          'Other',
          'ellipsis-horizontal-circle',
          html`${portal('Associate Search', 'search', '/m/Agents')}
          ${portal('Full Site', 'desktop', '/Pelk.MobileApps/Home/GoRegularSite')}
          ${item('Follow Us', 'logo-twitter', () => realpelk(ctx, ctx.services.build.followUsUrl))}
          ${portal('Settings', 'settings', '/Pelk.MobileApps/Home/mobilesettings')}
          ${portal('Sync', 'sync', '/Pelk.MobileApps/Home/mobilesync')}`,
        )}
      </ion-accordion-group>
      <ion-list lines="full" class="panel-log-off">${item('Log Off', null, () => ctx.open('index'))}</ion-list>`,
    (element) => {
      const illustrations = element.querySelector<HTMLElement>('.illustrations');
      if (illustrations) illustrations.hidden = !illustrationsShown(ctx.services.platform.userAgent());
    },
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

export function panelTemplate(ctx: ScreenContext): TemplateResult | null {
  const choice = PANELS[ctx.name];
  if (!choice) return null;
  return choice === 'post' ? postLoginPanel(ctx) : preLoginPanel(ctx, choice.pre);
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
