// Writes .expo/types/router.d.ts, the typed-routes declarations `expo start` writes when the dev server starts,
// so `npm run typecheck` checks every href against the routes in src/app without a dev server (CI, hooks).
// It uses the same generator as Expo's CLI, found through the installed `expo` package.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const cli = path.dirname(
  require.resolve('@expo/cli/package.json', {
    paths: [path.dirname(require.resolve('expo/package.json', { paths: [root] }))],
  }),
);
const { getTypedRoutesDeclarationFile } = require(
  require.resolve('@expo/router-server/build/typed-routes/generate', { paths: [cli] }),
);
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');

const ctx = requireContext(path.join(root, 'src', 'app'), true, EXPO_ROUTER_CTX_IGNORE);
const file = getTypedRoutesDeclarationFile(ctx, {});
if (!file) {
  console.error('No routes found under src/app.');
  process.exit(1);
}
const out = path.join(root, '.expo', 'types', 'router.d.ts');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, file);
