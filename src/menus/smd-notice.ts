/** The SMD notice: SMD approvals have moved to DocuSign, with the links to its app in both stores. */
import { html, render } from 'lit-html';
import { DIALOG_BACK_PRIORITY, onBackButton } from '../frame/back-button.ts';
import type { ScreenContext } from '../frame/screen.ts';
import { holdModal, type ModalOverlay } from '../platform/modal-overlay.ts';

export const DOCUSIGN_APP_STORE = 'https://apps.apple.com/app/docusign-upload-sign-docs/id474990205';
export const DOCUSIGN_GOOGLE_PLAY = 'https://play.google.com/store/apps/details?id=com.docusign.ink';

/** Shown over the screen that asked for it, and gone with that screen. */
export function showSmdNotice(ctx: ScreenContext): void {
  const existing = ctx.root.querySelector('.smd-notice');
  if (existing) return;
  const element = document.createElement('div');
  element.className = 'smd-notice';
  // The hardware back button closes the notice before it does anything to the screen under it.
  const stopBack = onBackButton(DIALOG_BACK_PRIORITY, () => close());
  const close = () => {
    stopBack();
    element.remove();
    modal?.release();
    // It was opened from the panel, which has closed: the focus goes back to the button that opened that.
    ctx.root.querySelector<HTMLElement>('ion-menu-button')?.shadowRoot?.querySelector('button')?.focus();
  };
  ctx.onTeardown(stopBack);
  render(
    html`<div class="smd-notice-backdrop" @click=${close}></div>
      <div
        class="smd-notice-box"
        role="dialog"
        aria-modal="true"
        aria-label="SMD Approval"
        @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && close()}
      >
        <button type="button" class="smd-notice-close" aria-label="Close" @click=${close}>✕</button>
        <p>
          Hello. We've upgraded our technology and SMD approvals are now completed through DocuSign. You can access
          DocuSign from the SMD approval email you received or by downloading the DocuSign mobile app via
          <a href=${DOCUSIGN_APP_STORE} target="_blank" rel="noopener noreferrer">Apple iTunes</a> or
          <a href=${DOCUSIGN_GOOGLE_PLAY} target="_blank" rel="noopener noreferrer">Google Play</a>.
        </p>
      </div>`,
    element,
  );
  ctx.root.append(element);
  let modal: ModalOverlay | undefined;
  const hold = () => (modal ??= holdModal(element, () => element.querySelector<HTMLElement>('.smd-notice-close')));
  // The panel it is opened from keeps the focus until it has closed: the notice takes it then.
  const panel = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (panel) panel.addEventListener('ionDidClose', hold, { once: true });
  else hold();
}
