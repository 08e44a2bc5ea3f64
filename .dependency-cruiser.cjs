/**
 * The house's one rule: dependencies run one way, app (the wiring) -> features -> frame ->
 * storage -> platform, and nothing goes round in a circle. Tests and test helpers may reach
 * anything; they are nobody's dependency.
 */
const FEATURES = '^src/(portal|contacts|sync|offices|presentations|menus|screens)/';
/**
 * Goes into each layer rule's `pathNot` on the `from` side, so a test is exempt as the importer.
 * The last rule splices it into a larger alternation, where the parentheses keep its two branches
 * together.
 */
const TESTS = '(\\.test\\.ts$|^src/testing/)';

// A rule reports an import when its `from` and `to` both match. `src/storage/a.ts` importing
// `src/frame/b.ts` fails, being under `src/` but outside storage and platform, while a package
// import passes because it is not under `src/`. `tsPreCompilationDeps` makes type-only imports
// count too.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-knows-no-app',
      comment: 'A device capability knows nothing of the app: platform imports only platform.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'storage-below-frame',
      severity: 'error',
      from: { path: '^src/storage/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(storage|platform)/' },
    },
    {
      name: 'frame-below-features',
      severity: 'error',
      from: { path: '^src/frame/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(frame|storage|platform)/' },
    },
    {
      name: 'features-below-wiring',
      comment: 'Only the entry knows which adapter and which worker serves which port.',
      severity: 'error',
      from: { path: FEATURES, pathNot: TESTS },
      to: { path: '^src/(app/|main\\.ts$)' },
    },
    {
      name: 'wiring-only-for-the-entry',
      severity: 'error',
      from: { path: '^src/', pathNot: `(^src/app/|^src/main\\.ts$|${TESTS})` },
      to: { path: '^src/app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^node_modules|\\.css$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
