// Floors of the app, from the ground up. An import may only reach the same
// floor or one below it; adapters are picked by the two entries alone.
const floors = [['codec', 'config', 'platform-core'], ['shell', 'store'], ['link'], ['ui'], ['device'], ['report'], ['screens'], ['app']];
/**
 * Keys must match the names in floors exactly, because the loop below looks each one up here for
 * both ends of a rule. Values are regular expressions held in strings, hence the doubled
 * backslash. platform-core takes just three files directly under src/platform, so the adapter
 * subfolders and the two entries belong to no floor and are bound by the separate rules further
 * down.
 */
const folderOf = {
  codec: '^src/codec/',
  config: '^src/config/',
  'platform-core': '^src/platform/(ports|index|memory)\\.ts$',
  shell: '^src/shell/',
  store: '^src/store/',
  link: '^src/link/',
  ui: '^src/ui/',
  device: '^src/device/',
  report: '^src/report/',
  screens: '^src/screens/',
  app: '^src/app/',
};
/**
 * Matches the test files themselves; it exempts them because the rules use it under pathNot.
 */
const notTest = '\\.test\\.ts$';
// Test helpers (imported by tests alone) stand outside the floors, as tests do.
const testHelper = '\\.testing\\.ts$';
/**
 * As a pathNot list, one match is enough: both link.test.ts and link.testing.ts are exempt as
 * importers.
 */
const testOnly = [notTest, testHelper];

/**
 * Filled by the loop before module.exports spreads it, one rule per folder that has a floor above
 * it. For report, at level 5, slice(6) leaves screens and app, so its rule forbids those two
 * paths. Folders sharing a floor, such as shell and store, are not in each other's list and may
 * import one another. The top floor has nothing above it and gets no rule.
 */
const upward = [];
floors.forEach((floor, level) => {
  const higher = floors.slice(level + 1).flat();
  if (higher.length === 0) return;
  for (const name of floor) {
    upward.push({
      name: `no-upward-from-${name}`,
      comment: `${name} sits below ${higher.join(', ')}: it must not import them. Hand it a callback at start-up instead.`,
      severity: 'error',
      from: { path: folderOf[name], pathNot: testOnly },
      to: { path: higher.map((h) => folderOf[h]) },
    });
  }
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'The code must be a tree of floors: break the cycle with a callback installed at start-up.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'adapters-only-from-main',
      comment:
        'Platform adapters are chosen by the two entries (src/main.ts, src/main-phone.ts) alone; everything else goes through src/platform/index.ts.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/main(-phone)?\\.ts$', '^src/platform/(browser|capacitor|framework7|sim|webbluetooth)/', ...testOnly],
      },
      to: { path: '^src/platform/(browser|capacitor|framework7|sim|webbluetooth)/' },
    },
    {
      name: 'browser-build-has-no-native-plugins',
      comment: 'The browser build runs on the virtual radio; the Capacitor adapters belong to the phone entry.',
      severity: 'error',
      from: { path: '^src/main\\.ts$' },
      to: { path: ['^src/platform/capacitor/', '@capacitor'], reachable: true },
    },
    {
      name: 'phone-build-has-no-virtual-radio',
      comment:
        'The phone build talks to real modulators through its plugin; the virtual radio and the browser adapters belong to the browser entry.',
      severity: 'error',
      from: { path: '^src/main-phone\\.ts$' },
      to: { path: ['^src/platform/sim/', '^src/platform/browser/', '^src/platform/webbluetooth/'], reachable: true },
    },
    {
      name: 'adapters-stay-apart',
      comment: 'An adapter implements the ports; it reaches only the ports, the codecs and its own folder.',
      severity: 'error',
      from: { path: '^src/platform/(browser|capacitor|framework7|sim|webbluetooth)/', pathNot: testOnly },
      to: { path: '^src/', pathNot: ['^src/platform/(ports|index|memory)\\.ts$', '^src/codec/', '^src/platform/$1/'] },
    },
    {
      name: 'sim-is-an-independent-peer',
      comment:
        'The virtual modulator shares nothing with the app but the codecs and the port types, so layout mistakes are caught, not mirrored.',
      severity: 'error',
      from: { path: '^src/platform/sim/', pathNot: testOnly },
      to: { path: '^src/', pathNot: ['^src/platform/ports\\.ts$', '^src/codec/', '^src/platform/sim/'] },
    },
    {
      name: 'test-helpers-stay-in-tests',
      comment: 'A .testing.ts file is a test helper: only tests and other helpers may import it, never the app or the server.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: testOnly },
      to: { path: testHelper },
    },
    {
      name: 'test-helpers-are-named-so',
      comment:
        'Only tests reach the test runner: a module of the app that needs vitest is a test helper, so name it *.testing.ts (and import it from tests alone).',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: testOnly },
      to: { path: '^vitest$|node_modules/vitest/' },
    },
    {
      name: 'server-is-its-own-program',
      comment: 'The reference server shares no code with the app beyond the codecs.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/codec/' },
    },
  ],
  options: {
    // Packages stay in the graph as leaves (not excluded), so the entry rules can see a plugin import.
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
