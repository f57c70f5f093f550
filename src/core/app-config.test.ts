// The build settings app.config.js adds to app.json: the Firebase file of Android's push service.
import path from 'node:path';

/**
 * Two levels up from `src/core`, where app.config.js and app.json are loaded from.
 */
const root = path.join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withSettings = require(path.join(root, 'app.config.js')) as (ctx: {
  config: Record<string, any>;
}) => Record<string, any>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appJson = require(path.join(root, 'app.json')).expo as Record<string, any>;

/**
 * Read before any case changes the variable, so `afterEach` can restore it.
 */
const saved = process.env.GOOGLE_SERVICES_JSON;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON;
  else process.env.GOOGLE_SERVICES_JSON = saved;
});

// Blank text counts as unset, and a path loses its outer spaces.
it.each([
  { name: 'unset', value: undefined, file: undefined, androidPush: false },
  { name: 'blank', value: '  ', file: undefined, androidPush: false },
  {
    name: 'a path',
    value: ' ./secretos/google-services.json ',
    file: './secretos/google-services.json',
    androidPush: true,
  },
])('GOOGLE_SERVICES_JSON $name', ({ value, file, androidPush }) => {
  if (value === undefined) delete process.env.GOOGLE_SERVICES_JSON;
  else process.env.GOOGLE_SERVICES_JSON = value;
  // The module was loaded once at the top, so it must read the variable during this call to tell
  // the cases apart.
  const config = withSettings({ config: appJson });
  expect(config.android.googleServicesFile).toBe(file);
  expect(config.extra.androidPush).toBe(androidPush);
  // Everything else stays as app.json has it.
  expect(config.android.package).toBe('mx.parvela.app');
  expect(config.plugins).toEqual(appJson.plugins);
});
