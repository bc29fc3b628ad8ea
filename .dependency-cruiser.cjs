// The layering of the code, checked by `npm run lint` (see app/README.md for the app's layers).
const lower = '^app/src/(utils|toolkit|platform|data|entity|generated|widgets|update|uploads)/';
/**
 * Matches a path that ends in .test.ts or .test.tsx, at any depth. As a `pathNot` on the importing
 * side it lets tests reach across layers; the page and lesson rules carry no such exemption, so
 * they bind tests too. It must stay above `module.exports`, because `serviceLayerRules()` reads it
 * while that object is being built.
 */
const test = '\\.test\\.tsx?$';
/**
 * The `(^|/)` makes testing/ match as a whole folder name: app/src/testing/x.ts matches,
 * app/src/loadtesting/x.ts does not. The production rule uses it on both sides, so helpers may
 * import each other.
 */
const testing = '(^|/)testing/';
/** The lesson's parts, top to bottom: each imports only the parts below it. */
const lessonParts = ['screen', 'steps', 'summaries', 'cards', 'frame', 'session'];
/**
 * Builds one pattern for one or several parts. The rules map over `lessonParts.slice(1)`, so
 * `index` lags one behind the part's own place and `slice(0, index + 1)` is exactly what lies
 * above it: for cards, index 2 gives (screen|steps|summaries). A file directly in lesson/ matches
 * no part.
 */
const lessonPart = (parts) => `^app/src/pages/lesson/(${parts.join('|')})/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No two files import each other, however indirectly.',
      from: { path: '^(app|server|protocol)/src/' },
      to: { circular: true },
    },
    {
      name: 'lower-layers-import-no-screen',
      severity: 'error',
      comment:
        'Services, the toolkit, the platform, records, widgets, the self-update and the upload queue never import a screen.',
      from: { path: lower, pathNot: test },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'lower-layers-import-no-route',
      severity: 'error',
      comment:
        'Routes sit above the screens: the layers below them import neither the table nor the descriptors.',
      from: { path: lower, pathNot: test },
      to: { path: '^app/src/routes/' },
    },
    {
      name: 'screens-push-through-descriptors',
      severity: 'error',
      comment:
        'A screen pushes another through routes/screens/, never through the route table or the app shell.',
      from: { path: '^app/src/(pages|routes/screens)/' },
      to: { path: '^app/src/(routes/routes\\.tsx|my-app\\.tsx|main\\.tsx)$' },
    },
    {
      name: 'no-page-imports-another',
      severity: 'error',
      comment:
        'A screen opens another through its descriptor in routes/screens/, so each loads on demand and neither knows the other.',
      from: { path: '^app/src/pages/([^/]+)/' },
      to: { path: '^app/src/pages/[^/]+/', pathNot: '^app/src/pages/$1/' },
    },
    ...lessonParts.slice(1).map((part, index) => ({
      name: `lesson-${part}-imports-no-part-above-it`,
      severity: 'error',
      comment: `The lesson is layered ${lessonParts.join(' > ')}: ${part}/ imports none of the parts above it.`,
      from: { path: lessonPart([part]) },
      to: { path: lessonPart(lessonParts.slice(0, index + 1)) },
    })),
    {
      name: 'descriptors-load-screens-lazily',
      severity: 'error',
      comment:
        'A screen descriptor names its screen only in a dynamic import, so the screen loads on demand.',
      from: { path: '^app/src/routes/screens/' },
      to: { path: '^app/src/pages/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'app-imports-no-server',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'protocol-imports-nothing-of-ours',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(app|server|e2e|bench)/' },
    },
    {
      name: 'production-imports-no-test-helper',
      severity: 'error',
      comment: 'Fakes and doubles under testing/ serve tests only.',
      from: { path: '^(app|server|protocol)/src/', pathNot: [test, testing] },
      to: { path: [testing, test] },
    },
    ...serviceLayerRules(),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['/dist/', '^app/android/'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'types', 'default'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};

/**
 * The service's layers, top to bottom: each imports only the layers below it. The root's own modules
 * (settings, hashing, addresses, limits, faults, errors) are the ground every folder may use; db/ at the
 * bottom imports nothing of the service but itself, so a migration never changes with the code above it.
 */
function serviceLayerRules() {
  // Ends in a slash, so that folder and file patterns can be appended directly.
  const root = '^server/src/';
  // These files also match the ground's pattern below, which therefore excludes them by `pathNot`;
  // a new top module has to be added here or it counts as ground.
  const top = `${root}(main|app|endpoint|admin|prune)\\.ts$`;
  // The order of this array is the rule itself: moving an entry changes what it may import. A
  // folder without an entry is bound by none of the layer rules. review/ and packs/ share an
  // entry, so they may import each other. The ground takes only files directly in the root, since
  // `[^/]+` crosses no slash.
  const layers = [
    { name: 'the top', path: top },
    { name: 'seed/', path: `${root}seed/` },
    { name: 'console/', path: `${root}console/` },
    { name: 'operations/', path: `${root}operations/` },
    { name: 'functions/', path: `${root}functions/` },
    { name: 'files/', path: `${root}files/` },
    { name: 'review/ and packs/', path: `${root}(review|packs)/` },
    { name: 'the ground', path: `${root}[^/]+\\.ts$`, pathNot: top },
    { name: 'db/', path: `${root}db/` },
  ];
  // Goes only into the text of the rules' comments; nothing is matched against it.
  const order = layers.map((layer) => layer.name).join(' > ');
  // The top gets no rule, having nothing above it. For console/, index 1 forbids the top and
  // seed/. The two replacements turn a layer's name into a rule name: "review/ and packs/" becomes
  // "review-and-packs". The frozen rules are separate because the layer order alone would let the
  // rest of db/ import db/frozen/.
  return [
    ...layers.slice(1).map((layer, index) => ({
      name: `service-${layer.name.replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '')}-imports-no-layer-above`,
      severity: 'error',
      comment: `The service is layered ${order}: ${layer.name} imports none of the layers above it.`,
      from: { path: layer.path, pathNot: [test, ...(layer.pathNot ? [layer.pathNot] : [])] },
      to: { path: layers.slice(0, index + 1).map((above) => above.path) },
    })),
    {
      name: 'frozen-code-serves-only-its-migration',
      severity: 'error',
      comment:
        'db/frozen/ holds copies of code as a migration ran it: only the migrations import them, and they import nothing of ours.',
      from: { path: '^(app|server|protocol|console)/', pathNot: `${root}db/(migrations\\.ts$|frozen/)` },
      to: { path: `${root}db/frozen/` },
    },
    {
      name: 'frozen-code-imports-nothing-of-ours',
      severity: 'error',
      from: { path: `${root}db/frozen/` },
      to: { path: '^(app|server|protocol|console)/', pathNot: `${root}db/frozen/` },
    },
  ];
}
