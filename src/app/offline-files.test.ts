/*
 * Runs `keepFilesOffline` against a fake container and log. Each case builds its options with
 * `page`, awaits the call, then compares the recorded `register` arguments or log lines, so no
 * browser or real worker takes part.
 */
import { describe, expect, it } from 'vitest';
import { keepFilesOffline, type OfflineFilesOptions } from './offline-files.ts';

/**
 * `overrides` is spread last, so a case can replace a default even with `undefined`. The two
 * arrays fill while the call runs: read them after awaiting it.
 */
function page(overrides: Partial<OfflineFilesOptions>, register?: () => Promise<unknown>) {
  const registered: unknown[][] = [];
  const lines: string[] = [];
  const options: OfflineFilesOptions = {
    container: {
      register: ((...args: unknown[]) => {
        registered.push(args);
        return register ? register() : Promise.resolve({});
      }) as ServiceWorkerContainer['register'],
    },
    native: false,
    built: true,
    log: { info: (t) => lines.push(`info ${t}`), warn: (t) => lines.push(`warn ${t}`) },
    ...overrides,
  };
  return { options, registered, lines };
}

describe('keeping the app files offline', () => {
  it('registers the build worker for the whole app in a browser', async () => {
    const { options, registered } = page({});
    await keepFilesOffline(options);
    expect(registered).toEqual([['./sw.js', { scope: './' }]]);
  });

  it.each([
    ['inside the native shell, whose files are on the phone', { native: true }],
    ['on the dev server, which builds no worker', { built: false }],
    ['in a browser without service workers', { container: undefined }],
  ])('registers nothing %s', async (_where, overrides) => {
    const { options, registered } = page(overrides);
    await keepFilesOffline(options);
    expect(registered).toEqual([]);
  });

  it('says so in the log when the browser refuses, and the app goes on', async () => {
    // The rejection is caught inside `keepFilesOffline`, so its promise still resolves. The log
    // line ends in the exception's message, `denied`, without its name `SecurityError`.
    const { options, lines } = page({}, () => Promise.reject(new DOMException('denied', 'SecurityError')));
    await expect(keepFilesOffline(options)).resolves.toBeUndefined();
    expect(lines).toEqual(["warn The app's files could not be kept for offline use: denied"]);
  });
});
