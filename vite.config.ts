import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildSettings } from './src/frame/build-settings-check.ts';
import { resolveBuildSettings } from './src/frame/build-settings.ts';
import { FIRM } from './src/frame/firm.ts';

/**
 * The page's Content-Security-Policy allows 'self'; a build whose portal or services live on
 * other origins adds exactly those origins to the directives that reach them.
 */
function allowConfiguredOrigins(env: Record<string, string | undefined>): Plugin {
  const origins = ['OMBREL_MYPELKDOMAIN', 'OMBREL_PELKONLINEDOMAIN', 'OMBREL_TOLVEX', 'OMBREL_FOLLOW_US_URL']
    .map((name) => env[name])
    .filter((value): value is string => Boolean(value) && URL.canParse(value!))
    .map((value) => new URL(value).origin);
  const unique = [...new Set(origins)];
  return {
    name: 'ombrel-csp-origins',
    transformIndexHtml(html) {
      if (unique.length === 0) return html;
      return html.replace(
        /(connect-src|frame-src|img-src)([^;"]*)/g,
        (_m, directive: string, sources: string) => `${directive}${sources} ${unique.join(' ')}`,
      );
    },
  };
}

/**
 * Records which base addresses the build was given (names only), the address scheme it answers to
 * and the build's mode, so the phone sync can warn about a web build that would look for the portal
 * at its own web view, register the same scheme and refuse a test build.
 */
function recordBaseAddresses(env: Record<string, string | undefined>, mode: string): Plugin {
  return {
    name: 'ombrel-build-record',
    apply: 'build',
    generateBundle() {
      const given = ['OMBREL_MYPELKDOMAIN', 'OMBREL_PELKONLINEDOMAIN', 'OMBREL_TOLVEX'].filter((name) => env[name]);
      const scheme = resolveBuildSettings(env, '').urlScheme;
      const source = `${JSON.stringify({ given, mode, scheme })}\n`;
      this.emitFile({ type: 'asset', fileName: 'ombrel-build.json', source });
    },
  };
}

/**
 * The web build's service worker and manifest. The worker precaches every file of the build (code,
 * styles, the SQLite engine, images), so a screen first opened offline still loads its code; it answers
 * only those files: the portal's pages and the firm's services share this origin and always go to the
 * network (no navigation fallback, no runtime caching). A new build waits until every window of the
 * app has closed and is taken at the next start, so no page ever mixes two builds' code. The app
 * registers the worker itself (`src/app/offline-files.ts`), and not inside the native shell, whose
 * files are on the phone.
 */
function offlineFiles(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    // The globs below take every file once; these would list the icons a second time.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: `${FIRM.shortName} ${FIRM.appName}`,
      short_name: FIRM.appName,
      description: `The field app of the ${FIRM.companyName} sales associates.`,
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#00507d',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,woff,woff2}'],
      // Workbox leaves out a file above 2 MiB with no more than a warning: no file of the build may be
      // left out for its size (the SQLite engine is near a megabyte and grows with SQLite).
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: null,
      runtimeCaching: [],
      // A new build never takes over a running page; the first one takes the page that installed it,
      // so the visit that installed it already loads later screens offline.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'OMBREL_'), ...process.env };
  if (command === 'build') {
    // The test and benchmark build is the production build plus its diagnostics hook: checked alike.
    const problems = checkBuildSettings(env, mode === 'production' || mode === 'diagnostics');
    if (problems.length > 0) throw new Error(`Refusing to build:\n  ${problems.join('\n  ')}`);
  }
  return {
    // Relative asset paths and hash routing let any static server host the build at the portal's root.
    base: './',
    plugins: [allowConfiguredOrigins(env), recordBaseAddresses(env, mode), ...offlineFiles()],
    envPrefix: ['OMBREL_'],
    // The phone package and the served web build carry no source maps: they would hand anyone the
    // whole source with its comments. The code is minified (Vite's default, kept explicit).
    build: {
      target: 'es2022',
      sourcemap: false,
      minify: true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: {
          // The libraries the start loads anyway (the first screen's components, their runtime, the
          // template library) travel as one file: split along what later screens share, they were some
          // twenty small files, each fetched and compressed apart before the first paint.
          codeSplitting: {
            groups: [{ name: 'libs', test: /node_modules[\\/]/, tags: ['$initial'] }],
          },
        },
      },
    },
    worker: { format: 'es' },
    // The WASM package locates its binary relative to its own module; pre-bundling would break that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      include: ['src/**/*.test.ts', 'demo-portal/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
    },
  };
});
