// Layer rules of the whole repository. The app: screen -> store -> repository -> client, never
// upwards. The server: routes -> gateway, storage, video -> lib -> db, never upwards. The two
// meet only where a client test starts a reference server.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order fragile; type-only ones hide the same knot.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screens-are-opened-through-the-registry',
      severity: 'error',
      comment: 'Only the app frame names the screens; everything below opens them through helpers/navigation/screens.',
      from: { path: '^src/(components|helpers|Network)/', pathNot: '__tests__' },
      to: { path: '^src/(screens|test_series/screens)/' },
    },
    {
      name: 'style-constants-are-a-leaf',
      severity: 'error',
      comment: 'Any component may use the palette without pulling in the rest of the app.',
      from: { path: '^src/helpers/style/palette\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'network-stays-low',
      severity: 'error',
      comment: 'The client knows nothing of the UI, stores, repositories or screens: only settings, log, preferences and adapters.',
      from: { path: '^src/Network/', pathNot: '__tests__' },
      to: { path: '^src/', pathNot: '^src/(Network/|config\\.ts$|helpers/(debug_log|sp_manager)\\.ts$|platform/)' },
    },
    {
      name: 'repository-below-store',
      severity: 'error',
      from: { path: '^src/repository/', pathNot: '__tests__' },
      to: { path: '^src/(provider|screens|components|test_series/screens)/' },
    },
    {
      name: 'store-below-screen',
      severity: 'error',
      from: { path: '^src/provider/', pathNot: '__tests__' },
      to: { path: '^src/(screens|components|test_series/screens)/' },
    },
    {
      name: 'records-stand-alone',
      severity: 'error',
      comment: 'Records are plain data with their readers and writers.',
      from: { path: '^src/models/', pathNot: '__tests__' },
      to: { path: '^src/', pathNot: '^src/models/' },
    },
    {
      name: 'platform-is-a-leaf',
      severity: 'error',
      comment: 'Adapters wrap platform services and know nothing of the app but its settings and log.',
      from: { path: '^src/platform/', pathNot: ['__tests__', '^src/platform/doubles/'] },
      to: { path: '^src/', pathNot: '^src/(platform/|config\\.ts|helpers/debug_log\\.ts)' },
    },
    {
      name: 'no-test-code-in-the-app',
      severity: 'error',
      from: { path: '^src/', pathNot: ['__tests__', '^src/test_utils/', '^src/platform/doubles/'] },
      to: { path: '(__tests__|^src/test_utils/|^src/platform/doubles/)' },
    },
    {
      name: 'db-is-the-floor',
      severity: 'error',
      comment: 'The data layer knows no other part of the server; what it needs (a role name) lives in it.',
      from: { path: '^server/db/' },
      to: { path: '^server/', pathNot: '^server/db/' },
    },
    {
      name: 'migrations-stand-alone',
      severity: 'error',
      comment: 'A shipped migration must not change: it takes its types from migrations/types.ts and nothing from the list or the data code.',
      from: { path: '^server/db/migrations/[0-9][^/]*\\.ts$' },
      to: { path: '^server/', pathNot: ['^server/db/migrations/types\\.ts$', '^server/db/engine/'] },
    },
    {
      name: 'lib-below-the-services',
      severity: 'error',
      comment: 'Helpers of the routes use the data layer, each other and the storage interface (the request context holds one).',
      from: { path: '^server/lib/' },
      to: { path: '^server/', pathNot: ['^server/(lib|db)/', '^server/storage/types\\.ts$'] },
    },
    {
      name: 'services-below-routes',
      severity: 'error',
      comment: 'The gateway, the file storage and video packaging are used by the routes, never the other way.',
      from: { path: '^server/(gateway|storage|video)/' },
      to: { path: '^server/(routes|admin|app\\.ts|main\\.ts|cluster\\.ts)' },
    },
    {
      name: 'routes-use-the-layers-below',
      severity: 'error',
      from: { path: '^server/routes/' },
      to: { path: '^server/', pathNot: '^server/(routes|db|gateway|lib|storage|video)/' },
    },
    {
      name: 'server-knows-no-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-knows-no-server',
      severity: 'error',
      comment: 'Only the client tests\' kit starts a reference server.',
      from: { path: '^src/', pathNot: '^src/test_utils/reference_server\\.ts$' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Built output is not code of the repository.
    exclude: { path: '(^|/)(dist|build|web-build|dist-android)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
