/**
 * A screen's dialogs for work that may outlive the screen (an import, an upload): once the
 * screen has been left, their messages go to the log instead of over the next screen.
 */
import type { ScreenContext } from './screen.ts';
import type { Dialogs } from './ui.ts';

export function lastingDialogs(ctx: ScreenContext): Pick<Dialogs, 'alert' | 'notice'> {
  const { log } = ctx.services;
  return {
    alert: (text) => {
      if (ctx.alive) return ctx.dialogs.alert(text);
      log.info(`(left ${ctx.name}) ${text}`);
      return Promise.resolve();
    },
    notice: (prompt, onOk) => {
      if (ctx.alive) return ctx.dialogs.notice(prompt, onOk);
      log.info(`(left ${ctx.name}) ${prompt}`);
      return Promise.resolve();
    },
  };
}
