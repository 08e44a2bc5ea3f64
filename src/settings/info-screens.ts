/** The information screens: About, Terms of Use and the two privacy notices, all fixed text. */
import { html, type TemplateResult } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import { FIRM } from '../frame/firm.ts';
import { PRIVACY_OTHER, PRIVACY_US, TERMS, type LegalSection, type PrivacyText } from './legal-texts.ts';
import './settings.css';

/**
 * The frame shared by the screens below: `title` names both the header and the scroll region, so
 * the two cannot differ. The dot in `.scrollY` sets a property, keeping `false` a boolean where an
 * attribute would carry text. With `ion-content`'s own scrolling off, `tabindex="0"` lets the
 * keyboard reach the inner region.
 */
function page(ctx: ScreenContext, title: string, body: TemplateResult): void {
  ctx.render(
    html`${screenHeader({ title, menu: true, back: true })}
      <ion-content class="info-screen" .scrollY=${false}>
        <div class="info-scroll ion-padding" tabindex="0" role="region" aria-label=${title}>${body}</div>
      </ion-content>`,
  );
}

/**
 * Texts are inserted as values, which lit-html escapes: markup written in a legal text would
 * appear as characters. An empty list draws nothing.
 */
const sections = (list: readonly LegalSection[]) =>
  list.map(
    (s) =>
      html`<section>
        <h3>${s.heading}</h3>
        ${s.paragraphs.map((p) => html`<p>${p}</p>`)}
      </section>`,
  );

/**
 * The one screen here that binds the back button itself; the others leave it as they find it.
 */
export const aboutScreen: Screen = {
  start(ctx) {
    // Whatever came before, the hardware back button leads to the settings.
    ctx.bindBackButton(() => ctx.open('settings'));
    page(
      ctx,
      'About',
      html`<h2>About</h2>
        <ul class="about-lines">
          <li class="dotted">${FIRM.appName} ${FIRM.appVersion}</li>
          <li class="dotted">${FIRM.companyName}</li>
          <li class="dotted">For comments or suggestions, contact ${FIRM.shortName} Marketing.</li>
          <li><a href="tel:${FIRM.marketingPhone.dial}">${FIRM.marketingPhone.display}</a></li>
        </ul>`,
    );
  },
};

export const termsScreen: Screen = {
  start(ctx) {
    page(
      ctx,
      'Terms Of Use',
      html`<h2>${TERMS.title}</h2>
        <p class="updated">${TERMS.updated}</p>
        <p class="notice">${TERMS.notice}</p>
        <p>${TERMS.companies}</p>
        ${sections(TERMS.sections)}
        <p class="closing">${TERMS.closing}</p>`,
    );
  },
};

/**
 * Both privacy notices share this layout and header title and differ only in `text`, held by the
 * returned screen. A missing or empty subtitle gives null, which lit-html renders as nothing, so
 * no empty paragraph is left.
 */
function privacyScreen(text: PrivacyText): Screen {
  return {
    start(ctx) {
      page(
        ctx,
        'Privacy Statement',
        html`<address class="office">${FIRM.officeAddress.map((line) => html`${line}<br />`)}</address>
          <p class="companies">${text.companies.map((name) => html`${name}<br />`)}</p>
          <h2>${text.title}</h2>
          ${text.subtitle ? html`<p class="subtitle">${text.subtitle}</p>` : null}
          <p>${text.opening}</p>
          ${sections(text.sections)}`,
      );
    },
  };
}

/**
 * Built once when the module loads; the page itself is rendered anew at each `start`.
 */
export const usPrivacyScreen: Screen = privacyScreen(PRIVACY_US);
export const privacycaScreen: Screen = privacyScreen(PRIVACY_OTHER);
