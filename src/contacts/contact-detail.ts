/**
 * The contact detail, add and edit screens. They share one field set, one validation and
 * one save step; each ends in the confirmation dialog, whose "Continue" opens the list.
 */
import { html } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen } from '../frame/screen.ts';
import { contactActions } from './contact-actions.ts';
import { bindContactFields } from './contact-fields.ts';
import { contactForm, type Mode } from './contact-form.ts';
import { collectingReaders, offerContactShare } from './share-contact.ts';

/**
 * Fields and actions are bound before the form is rendered; this works because they look up their
 * elements at each call, not when bound. All state is made inside `start`, so each start has its
 * own.
 */
function contactScreen(mode: Mode): Screen {
  return {
    start(ctx) {
      const { root } = ctx;
      const fields = bindContactFields(ctx, mode);
      const actions = contactActions(ctx, mode, fields);

      // What the form held when it was opened (or loaded): leaving with anything else asks first.
      let baseline: string | undefined;
      if (mode !== 'view') {
        // While `baseline` is undefined, as during the edit screen's load, leaving does not ask.
        // Once a save reaches its confirmation or the add question is cancelled, `settled` lets
        // the list open unasked.
        ctx.askBeforeLeaving(() => !actions.settled && baseline !== undefined && fields.state() !== baseline);
      }

      const id = ctx.getParameterByName('id');
      const header =
        mode === 'view'
          ? screenHeader({
              title: 'View contact',
              menu: true,
              end: html`<ion-button class="edit-contact" @click=${() => ctx.open('editcontacts', { id })}
                >Edit</ion-button
              >`,
            })
          : mode === 'add'
            ? screenHeader({
                title: 'Ombrel - Contact Details',
                menu: true,
                end: html`<ion-button class="save-contact" @click=${actions.ProcessContact}>Save</ion-button>`,
              })
            : screenHeader({
                title: 'Edit contact',
                menu: true,
                end: html`<ion-button class="done-contact" @click=${actions.ProcessContact}>Done</ion-button>`,
              });
      ctx.render(html`${header}<ion-content>${contactForm(mode, ctx, actions)}</ion-content>`);

      // Has to follow the render, since the mask attaches to inputs that must exist.
      if (mode === 'view') fields.maskPhones();
      // Nothing is loaded on the add screen, so the freshly rendered form is what later typing is
      // compared with.
      if (mode === 'add') baseline = fields.state();
      else {
        ctx.onDeviceReady(() => {
          const card = mode === 'view' ? collectingReaders(fields.readers) : undefined;
          void actions.load(id, card?.readers ?? fields.readers).then(() => {
            root.dataset.loaded = 'true';
            // Taken only after the readers have filled the fields; taken earlier, a loaded first
            // name such as "Ann" would differ from the empty field and count as an edit.
            baseline = fields.state();
            const slot = root.querySelector<HTMLElement>('.share-slot');
            // The contact reader writes the row's id into the hidden field; with no id there, no
            // share is offered.
            if (card && slot && fields.contactId()) void offerContactShare(ctx, slot, card.card());
          });
        });
      }
    },
  };
}

export const viewContactsScreen = contactScreen('view');
export const addContactsScreen = contactScreen('add');
export const editContactsScreen = contactScreen('edit');
