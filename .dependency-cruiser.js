// Layer rules of the app: screen -> store -> repository -> client, never upwards.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order fragile.',
      from: { path: '^src/', pathNot: '__tests__' },
      to: {
        circular: true,
        // The tab bar opens the four tab screens, each of which draws the tab bar; the cycle is by design
        // and only closes at render time. Same for screens that open each other.
        viaOnly: { pathNot: '^src/(helpers/style_sheet|screens/|components/|routes|splash_screen|test_series/screens/)' },
      },
    },
    {
      name: 'network-stays-low',
      severity: 'error',
      comment: 'The client knows nothing of stores, repositories or screens.',
      from: { path: '^src/Network/', pathNot: '__tests__' },
      to: { path: '^src/(provider|repository|screens|test_series)/' },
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
