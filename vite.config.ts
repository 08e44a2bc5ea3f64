import { defineConfig, loadEnv } from 'vite';
import { checkBuildSettings } from './src/frame/build-settings-check.ts';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'OMBREL_'), ...process.env };
  if (command === 'build') {
    const problems = checkBuildSettings(env, mode === 'production');
    if (problems.length > 0) throw new Error(`Refusing to build:\n  ${problems.join('\n  ')}`);
  }
  return {
    // Relative asset paths and hash routing let any static server host the build at the portal's root.
    base: './',
    envPrefix: ['OMBREL_'],
    build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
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
