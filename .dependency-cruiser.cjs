/**
 * The house's rules: dependencies run one way, app (the wiring) -> features -> frame ->
 * storage -> platform, and nothing goes round in a circle; beside each other, features meet only
 * at what one offers the others (OFFERED below). Tests and test helpers may reach anything; they
 * are nobody's dependency.
 */
const FEATURES = '^src/(portal|contacts|sync|offices|presentations|menus|settings)/';
const TESTS = '(\\.test\\.ts$|^src/testing/)';
/**
 * What one feature may use of another: a table's owner (its record, schema and store), a use case
 * another screen starts (the office import, the portal window, biometric sign-in), and the contact
 * kit (the store's hooks and the confirmation dialog) for the office detail's "Add to Contacts".
 * Everything else in a feature, its screens above all, is its own.
 */
const OFFERED =
  '^src/(contacts/(record|schema|store|contact-kit)|offices/(office|import)|portal/(portal-browser|biometric-sign-in))\\.ts$';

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
      name: 'features-meet-at-what-they-offer',
      comment:
        'A feature reaches into another only for what that one offers (OFFERED): never its screens or their parts.',
      severity: 'error',
      from: { path: '^src/(portal|contacts|sync|offices|presentations|menus|settings)/', pathNot: TESTS },
      to: { path: FEATURES, pathNot: ['^src/$1/', OFFERED] },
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
