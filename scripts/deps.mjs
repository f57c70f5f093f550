// Checks the imports of src/ against the layer rules in .dependency-cruiser.cjs (npm run deps).
// The rules are run through dependency-cruiser's API, which also works under Node 20, where its
// command line refuses to start.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const require = createRequire(import.meta.url);
const { forbidden, options } = require('../.dependency-cruiser.cjs');

const result = await cruise(
  ['src'],
  { ...options, ruleSet: { forbidden, options }, validate: true, outputType: 'err-long' },
  {},
  { tsConfig: extractTSConfig(options.tsConfig.fileName) },
);
process.stdout.write(`${result.output}\n`);
process.exitCode = result.exitCode;
