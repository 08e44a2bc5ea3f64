/** What a screen is, and what the frame hands each visit of one. */
import type { TemplateResult } from 'lit-html';
import type { Services } from './services.ts';
import type { Environment } from './environment.ts';
import type { BusyIndicator, Dialogs } from './ui.ts';

export const SCREEN_NAMES = [
  'index',
  'contacts',
  'addcontacts',
  'viewcontacts',
  'editcontacts',
  'deviceContacts',
  'offices',
  'viewoffices',
  'officesMap',
  'officeDirections',
  'presentations',
  'settings',
  'sync',
  'about',
  'terms',
  'privacy',
  'privacyca',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}

export type ScreenParams = Readonly<Record<string, string>>;

export interface ScreenContext {
  readonly name: ScreenName;
  readonly services: Services;
  /** The base addresses, read back from the settings store during this load. */
  readonly env: Environment;
  readonly busy: BusyIndicator;
  readonly dialogs: Dialogs;
  /** The screen's own element, into which it renders. */
  readonly root: HTMLElement;
  /** False once the screen has been left: late completions check it before touching the page. */
  readonly alive: boolean;
  /** The named parameter of this screen's address, as text ("" when absent). */
  getParameterByName(name: string): string;
  /** Opens a screen, ending this one. */
  open(name: ScreenName, params?: ScreenParams): void;
  /** Replaces the platform's default for the hardware back button while this screen is shown. */
  bindBackButton(action: () => void): void;
  /**
   * Asks before the screen is left by a step of the history, the back button or another
   * screen's opening, whenever `hasChanges` says there is unsaved work; staying keeps it as it is.
   */
  askBeforeLeaving(hasChanges: () => boolean): void;
  /** Runs once the platform's services are usable; at once when they already are. */
  onDeviceReady(handler: () => void): void;
  /** Runs when the screen is left. */
  onTeardown(handler: () => void): void;
  /** Re-renders the screen's template into its element. */
  render(template: TemplateResult): void;
}

export interface Screen {
  /** Content ready: the screen binds its fields and back button and registers for device ready. */
  start(ctx: ScreenContext): void;
}

export type ScreenLoader = () => Promise<Screen>;
