/** Layering: no cycles; features reach each other only through public modules, never screens. */
// Fakes live beside their facility; shared test helpers in testing/ folders.
const testCode = '/testing/|^src/platform/[a-z_]+/fake_[a-z_]+\\.tsx?$';
/**
 * Both feature rules below splice this alternation in between parentheses and a closing slash, so
 * `chat` does not also match `src/chat_screens/`. A new feature folder must be added here, or
 * neither rule covers it. The parentheses also capture the importer's folder for `$1`: from
 * `src/cases/a.ts`, importing `src/guest/b_screen.tsx` is an error, while `src/cases/b_screen.tsx`
 * is exempt through `^src/cases/`.
 */
const features = 'cases|guest|chat|chat_screens|uploads|notifications|home|account';

// A rule reports a dependency only when its `from` and `to` both match, and `pathNot` carves out
// exceptions. `tsPreCompilationDeps` keeps type-only imports in the graph, so
// `core-stays-below-features` has to exempt them itself; `platform-is-leaf` does not, so even a
// type import from platform into another `src` folder is an error.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'no-foreign-screens',
      comment: "A feature may not import another feature's screen (a *_screen / *_page module).",
      severity: 'error',
      from: { path: `^src/(${features})/` },
      to: {
        path: `^src/(${features})/.*_(screen|page)\\.tsx?$`,
        pathNot: ['^src/$1/'],
      },
    },
    {
      name: 'core-stays-below-features',
      comment: 'Core depends on no feature except the chat identity key that sign-in registers.',
      severity: 'error',
      from: { path: '^src/(core|platform|ui)/' },
      to: {
        path: `^src/(${features})/`,
        pathNot: '^src/chat/chat_key_manager\\.ts$',
        // Route parameter types may name a feature's records.
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'platform-is-leaf',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'chat-core-has-no-views',
      comment: 'The chat protocol core runs without React: records, keys, encryption, realtime.',
      severity: 'error',
      from: { path: '^src/chat/' },
      to: { path: ['^src/(chat_screens|ui|app)/', 'node_modules/(react|react-native|react-native-paper)/'] },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      from: { path: '^src/', pathNot: `\\.test\\.tsx?$|${testCode}` },
      to: { path: testCode },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules|\\.test\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
