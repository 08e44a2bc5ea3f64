/**
 * The demo portal's own settings: who may sign in. Documented defaults, overridable with
 * DEMO_ASSOCIATES (JSON of the same shape) so that nothing secret sits in the app.
 */
import type { DemoSettings } from './routes.ts';

export const DEFAULT_ASSOCIATES: DemoSettings['associates'] = {
  demo01: { password: 'demo-pass-01', email: 'ana.rivera@example.com', country: 'US' },
  demo02: { password: 'demo-pass-02', email: 'luc.tremblay@example.ca', country: 'CA' },
  demo03: { password: 'demo-pass-03', email: 'kim.osei@example.com', country: 'us' },
};

export function defaultSettings(env: Record<string, string | undefined> = process.env): DemoSettings {
  const custom = env.DEMO_ASSOCIATES;
  return { associates: custom ? (JSON.parse(custom) as DemoSettings['associates']) : { ...DEFAULT_ASSOCIATES } };
}
