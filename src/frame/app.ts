/**
 * The frame: opens screens by address, runs each screen's start-up in order, and routes the
 * hardware back button. Every visit gets a fresh element and context, so nothing a screen
 * held survives a change of screen.
 */
import { render, type TemplateResult } from 'lit-html';
import { readEnvironment, writeEnvironment } from './environment.ts';
import { SCREEN_BACK_PRIORITY, closeDialogsFirst, dispatchBackButton, onBackButton } from './back-button.ts';
import { formatScreenAddress, getParameterByName, parseScreenAddress, type ScreenAddress } from './params.ts';
import type { Screen, ScreenContext, ScreenLoader, ScreenName, ScreenParams } from './screen.ts';
import type { Services } from './services.ts';
import { createBusyIndicator, createDialogs, nameDialogs } from './ui.ts';

export type ScreenTable = Record<ScreenName, ScreenLoader>;

/**
 * The side panel a screen carries (or none), built for that visit; `prepare` loads what the
 * panel of a screen needs, with the screen's own code.
 */
export type PanelProvider = ((ctx: ScreenContext) => TemplateResult | null) & {
  prepare?(name: ScreenName): Promise<void>;
};

interface Visit {
  ctx: ScreenContext;
  end(): void;
  backAction: (() => void) | undefined;
  hasChanges: (() => boolean) | undefined;
}

export const LEAVE_QUESTION = {
  header: 'Discard changes?',
  message: 'What you typed on this screen has not been saved.',
  stay: 'Keep Editing',
  leave: 'Discard',
};

export const MAIN_CONTENT_ID = 'main-content';

export class App {
  private visit: Visit | undefined;
  private loads = 0;
  private readonly panelSlot: HTMLElement;
  private readonly pageSlot: HTMLElement;
  /** Resolves when the screen being opened has run its content-ready step: for tests and benchmarks. */
  screenReady: Promise<ScreenName> = Promise.resolve('index');

  constructor(
    private readonly services: Services,
    private readonly screens: ScreenTable,
    private readonly panels: PanelProvider,
    host: HTMLElement,
  ) {
    this.panelSlot = document.createElement('div');
    this.panelSlot.className = 'panel-slot';
    this.pageSlot = document.createElement('div');
    this.pageSlot.className = 'page-slot';
    host.append(this.panelSlot, this.pageSlot);
  }

  start(): void {
    this.markHistoryEntry();
    window.addEventListener('hashchange', () => this.addressChanged());
    document.addEventListener('backbutton', () => dispatchBackButton(document));
    closeDialogsFirst(document);
    nameDialogs(document);
    onBackButton(SCREEN_BACK_PRIORITY, () => this.hardwareBack());
    this.load(parseScreenAddress(location.hash));
  }

  get current(): ScreenContext | undefined {
    return this.visit?.ctx;
  }

  open(name: ScreenName, params: ScreenParams = {}): void {
    const hash = formatScreenAddress(name, params);
    // Opening the screen that is shown reloads it, as a fresh page load would.
    if (location.hash === hash) this.load({ name, params });
    else location.hash = hash;
  }

  hardwareBack(): void {
    const action = this.visit?.backAction;
    if (action) action();
    else if (this.depth > 0) history.back();
    // On the first screen there is nothing to go back to: as on any phone app, the button leaves it.
    else this.services.platform.leaveApp();
  }

  /** How many screens of this app stand before the shown one in the history. */
  private depth = 0;

  /**
   * Numbers each history entry the first time it is shown, so that a step back or forward
   * finds its depth again.
   */
  private markHistoryEntry(): void {
    const state: unknown = history.state;
    const known = (state as { ombrelDepth?: unknown } | null)?.ombrelDepth;
    if (typeof known === 'number') {
      this.depth = known;
      return;
    }
    this.depth = this.started ? this.depth + 1 : 0;
    this.started = true;
    history.replaceState({ ...(state as object | null), ombrelDepth: this.depth }, '');
  }

  private started = false;
  /** The next address change puts back the one the associate chose to stay on. */
  private restoring = false;

  private addressChanged(): void {
    const from = this.depth;
    const known = (history.state as { ombrelDepth?: unknown } | null)?.ombrelDepth;
    const visit = this.visit;
    if (this.restoring) {
      this.restoring = false;
      this.markHistoryEntry();
      return;
    }
    if (!visit?.hasChanges?.()) {
      this.markHistoryEntry();
      this.load(parseScreenAddress(location.hash));
      return;
    }
    // The address has already moved: the screen stays shown while the question is open, and
    // the address goes back to it unless the associate discards the changes.
    const target = location.hash;
    const back = typeof known === 'number' ? from - known : 0;
    this.restoring = true;
    if (typeof known === 'number') history.go(back);
    else history.back();
    const open = document.querySelector<HTMLIonAlertElement>('ion-alert.ombrel-leave-question:not(.overlay-hidden)');
    if (open) {
      // Back again while asking answers the question: stay.
      void open.dismiss(undefined, 'cancel');
      return;
    }
    void visit.ctx.dialogs
      .choose({
        header: LEAVE_QUESTION.header,
        message: LEAVE_QUESTION.message,
        cssClass: 'ombrel-leave-question',
        buttons: [{ text: LEAVE_QUESTION.stay, role: 'cancel' }, { text: LEAVE_QUESTION.leave }],
      })
      .then((chosen) => {
        if (chosen !== LEAVE_QUESTION.leave || this.visit !== visit) return;
        visit.hasChanges = undefined;
        if (typeof known === 'number') history.go(-back);
        else location.hash = target;
      });
  }

  private load(address: ScreenAddress): void {
    this.screenReady = this.run(address);
    this.screenReady.catch((e: unknown) =>
      this.services.log.error(`Screen ${address.name} failed to start: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private async run({ name, params }: ScreenAddress): Promise<ScreenName> {
    const load = ++this.loads;
    const stale = () => load !== this.loads;
    this.visit?.end();
    this.visit = undefined;
    const { log, platform, build } = this.services;
    const step = (n: number, what: string) => log.debug(`screen ${name}: start-up ${n} ${what}`);

    await writeEnvironment(platform.settings, build);
    step(1, 'environment written');
    const [screen]: [Screen, void] = await Promise.all([this.screens[name](), this.panels.prepare?.(name)]);
    if (stale()) return name;
    step(2, 'screen declared');

    const visit = this.createVisit(name, params);
    const { ctx } = visit;
    this.visit = visit;

    render(this.panels(ctx), this.panelSlot);
    step(3, 'side panel inserted');

    Object.assign(ctx.env, await readEnvironment(platform.settings));
    if (stale()) return name;
    step(4, 'environment read');

    this.pageSlot.replaceChildren(ctx.root);
    screen.start(ctx);
    step(5, 'content ready');
    ctx.onDeviceReady(() => {
      step(6, 'device ready');
      ctx.root.dataset.deviceReady = 'true';
    });
    performance.mark(`ombrel:ready:${name}`);
    return name;
  }

  /**
   * A visit of a screen: its element, busy indicator and dialogs, and the context its start-up is
   * given; `end` runs its teardown and closes what it left open.
   */
  private createVisit(name: ScreenName, params: ScreenParams): Visit {
    const { log } = this.services;
    const root = document.createElement('div');
    root.className = `ion-page screen screen-${name}`;
    root.id = MAIN_CONTENT_ID;
    root.dataset.screen = name;
    const busy = createBusyIndicator(root);
    const dialogs = createDialogs();
    const teardown: Array<() => void> = [];
    let alive = true;

    const env = { mypelkdomain: '', pelkonlinedomain: '', tolvex: '' };
    const ctx: ScreenContext = {
      name,
      services: this.services,
      env,
      busy,
      dialogs,
      root,
      get alive() {
        return alive;
      },
      getParameterByName: (key) => getParameterByName(params, key),
      open: (next, nextParams) => this.open(next, nextParams),
      bindBackButton: (action) => {
        visit.backAction = action;
      },
      askBeforeLeaving: (hasChanges) => {
        visit.hasChanges = hasChanges;
      },
      onDeviceReady: (handler) =>
        this.services.deviceReady.onReady(() => {
          if (alive) handler();
        }),
      onTeardown: (handler) => teardown.push(handler),
      render: (template) => render(template, root),
    };
    const visit: Visit = {
      ctx,
      backAction: undefined,
      hasChanges: undefined,
      end: () => {
        alive = false;
        for (const handler of teardown.splice(0)) {
          try {
            handler();
          } catch (e) {
            log.error(`Leaving ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
        busy.hide();
        dialogs.closeAll();
      },
    };
    return visit;
  }
}
