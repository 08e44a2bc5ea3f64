/*
 * Shows a placeholder for the single office, with the back button opening the offices list.
 */
import { placeholderScreen } from '../frame/placeholder.ts';
import type { Screen } from '../frame/screen.ts';

const body = placeholderScreen('Office', { back: true });

export const viewOfficesScreen: Screen = {
  start(ctx) {
    ctx.bindBackButton(() => ctx.open('offices'));
    body.start(ctx);
  },
};
