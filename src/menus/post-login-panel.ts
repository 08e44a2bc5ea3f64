/** The post-login panel: the firm's portal pages in three groups, and "Log Off". */
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { addIcons } from 'ionicons';
import {
  barChart,
  briefcase,
  calculator,
  checkmarkDone,
  desktop,
  documentText,
  easel,
  ellipsisHorizontalCircle,
  logoTwitter,
  mic,
  peopleCircle,
  personAdd,
  rocket,
  search,
  settings,
  sync,
} from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../frame/screen.ts';
import { realpelk, showETolvex, showUrl } from '../portal/portal-browser.ts';
import { item, menu } from './panel-parts.ts';
import { showSmdNotice } from './smd-notice.ts';

/** The device rule of "Illustrations": each word found decides anew, so the last one found wins. */
export function illustrationsShown(userAgent: string): boolean {
  // Lower-casing first lets the three lower-case words match a user agent that writes "iPhone",
  // "iPad" or "Android".
  const text = userAgent.toLowerCase();
  // With none of the three words in the text this start value stands, so the entry is shown by
  // default.
  let shown = true;
  // The order of these tests is the rule: a text naming both iPhone and iPad goes false, then
  // true, and is shown, while one naming iPad and Android ends false.
  if (text.includes('iphone')) shown = false;
  if (text.includes('ipad')) shown = true;
  if (text.includes('android')) shown = false;
  return shown;
}

// Runs once, when `preparePanel` first imports this module, so both accordion elements are defined
// before `postLoginPanel` can be called.
defineAccordion();
defineAccordionGroup();
// Icons are looked up by these names, so an entry added to the panel needs its icon registered
// under the very string passed to `item`, `portal` or `group`.
addIcons({
  'bar-chart': barChart,
  briefcase,
  calculator,
  'checkmark-done': checkmarkDone,
  desktop,
  'document-text': documentText,
  easel,
  'ellipsis-horizontal-circle': ellipsisHorizontalCircle,
  'logo-twitter': logoTwitter,
  mic,
  'people-circle': peopleCircle,
  'person-add': personAdd,
  rocket,
  search,
  settings,
  sync,
});

/**
 * Every handler closes over `ctx`, so a tap acts on the visit the panel was built for.
 */
export function postLoginPanel(ctx: ScreenContext): TemplateResult {
  const portal = (label: string, icon: string, path: string) => item(label, icon, () => showUrl(ctx, path));
  // `value` is what the accordion group matches to decide which section is open, so it must differ
  // between groups.
  const group = (value: string, label: string, icon: string, items: TemplateResult) =>
    html`<ion-accordion value=${value} class="panel-group">
      <ion-item slot="header" class="panel-group-header">
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-label>${label}</ion-label>
      </ion-item>
      <ion-list slot="content" lines="full" class="panel-group-items">${items}</ion-list>
    </ion-accordion>`;
  // The group's value "sales" matches the first section and opens it at the start. "Log Off" sits
  // in a list outside the accordion, so it stays in view whichever section is open.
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
      // The wrapper div in the Sales group exists for this lookup: without its class nothing is
      // found and the entry stays visible on every device.
      const illustrations = element.querySelector<HTMLElement>('.illustrations');
      // The answer is inverted for `hidden`: an iPhone gives false, so the wrapper and the entry
      // inside it are hidden.
      if (illustrations) illustrations.hidden = !illustrationsShown(ctx.services.platform.userAgent());
    },
  );
}
