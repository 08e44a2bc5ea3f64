/** A screen whose own body is still to come: the frame around it (header, panel, back button) is real. */
import { html } from 'lit-html';
import { screenHeader } from './header.ts';
import type { Screen } from './screen.ts';

export function placeholderScreen(title: string, options: { menu?: boolean; back?: boolean } = {}): Screen {
  return {
    start(ctx) {
      ctx.render(html`${screenHeader({ title, menu: options.menu ?? true, back: options.back ?? false })}
        <ion-content class="ion-padding">
          <p class="placeholder">${title} is not available in this version yet.</p>
        </ion-content>`);
    },
  };
}
