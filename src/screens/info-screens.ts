import { placeholderScreen } from '../frame/placeholder.ts';
import type { Screen } from '../frame/screen.ts';

const body = placeholderScreen('About');

export const aboutScreen: Screen = {
  start(ctx) {
    // Whatever came before, the hardware back button leads to the settings.
    ctx.bindBackButton(() => ctx.open('settings'));
    body.start(ctx);
  },
};
