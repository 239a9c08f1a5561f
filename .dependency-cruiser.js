// Layer rules of the app: screen -> store -> repository -> client, never upwards.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order fragile.',
      from: { path: '^src/', pathNot: '__tests__' },
      to: { circular: true },
    },
    {
      name: 'screens-are-opened-through-the-registry',
      severity: 'error',
      comment: 'Only the app frame names the screens; everything below opens them through helpers/screens.',
      from: { path: '^src/(components|helpers|Network)/', pathNot: '__tests__' },
      to: { path: '^src/(screens|test_series/screens)/' },
    },
    {
      name: 'style-constants-are-a-leaf',
      severity: 'error',
      comment: 'Any component may use the palette without pulling in the rest of the app.',
      from: { path: '^src/helpers/palette\\.ts$' },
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
