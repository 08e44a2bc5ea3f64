/** Ionic's components, registered one by one so only what the screens use is shipped, and only what the sign-in form shows before its first paint. */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { chevronBack, menu } from 'ionicons/icons';
import { keepFocusedFieldInView } from './keyboard-view.ts';
import { followTextZoom } from './text-zoom.ts';

export function setUpIonic(): void {
  // The frame turns each `backbutton` event into Ionic's `ionBackButton` itself (app.ts): Ionic's own
  // dispatcher starts only once the app is idle, and a press before that would be lost.
  initialize({ hardwareBackButton: false, innerHTMLTemplatesEnabled: false });
  addIcons({ 'chevron-back': chevronBack, menu });
  keepFocusedFieldInView();
  followTextZoom();
  for (const define of [
    defineApp,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineInput,
    defineMenuButton,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}

/**
 * Components the sign-in form does not show (the busy indicator's spinner, the side panel and the
 * lists of later screens): fetched and defined once its first frame has painted, so their code is
 * neither loaded nor run before it. A first screen that shows them waits for them instead (main.ts).
 * An element drawn before its definition arrives upgrades once it does, as custom elements do.
 */
export function defineLaterComponents(): Promise<void> {
  later ??= Promise.all([
    import('@ionic/core/components/ion-spinner.js'),
    import('@ionic/core/components/ion-menu.js'),
    import('@ionic/core/components/ion-item.js'),
    import('@ionic/core/components/ion-label.js'),
    import('@ionic/core/components/ion-list.js'),
  ]).then((modules) => {
    for (const m of modules) m.defineCustomElement();
  });
  return later;
}

let later: Promise<void> | undefined;
