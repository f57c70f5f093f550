// The bundle report's reading of source maps: bytes of the generated code by source, and groups.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bytesBySource, decodeMappings, groupOf } from '../../scripts/bundle-report.mjs';

describe('bundle report', () => {
  it('decodes segments with relative columns and sources, multi-digit values and negative steps', () => {
    // Line 0: col 0 → source 0, col 3 → source 1, col 5 no source; line 1: col 0 → source 0 (a step of -1), col 16 → source 1.
    assert.deepEqual(decodeMappings('AAAA,GCAA,E;ADAA,gBCAA'), [
      [0, 0, 3, 1, 5, -1],
      [0, 0, 16, 1],
    ]);
  });

  it('counts UTF-8 bytes up to the next segment; unmapped code counts for the module of its line, a JSON module for its file', () => {
    const code = [
      'abcdefgh',
      'é' + '1'.repeat(15) + 'xyz',
      '__d(function(e,t,a,r,m){m.exports={fabric:{v:1}}},7,[]);',
    ].join('\n');
    // The mappings end in a semicolon, so the third code line has no segment. Its one tie to
    // source 2 is the exported object, which equals that file's JSON in value though not in
    // spelling. On the second line column 16 counts characters, and the é makes that 17 bytes.
    const map = {
      mappings: 'AAAA,GCAA,E;ADAA,gBCAA;',
      sources: ['/src/a.ts', '/node_modules/b/index.js', '/node_modules/react-native-reanimated/compatibility.json'],
      sourcesContent: [null, null, '{\n  "fabric": { "v": 1 }\n}\n'],
    };
    const bytes = bytesBySource(code, map);
    assert.deepEqual(Object.fromEntries(bytes), {
      0: 3 + 17, // "abc", "é" (2 bytes) and 15 digits
      1: 5 + 1 + 3 + 1, // "defgh", its newline, "xyz", its newline
      2: Buffer.byteLength(code.split('\n')[2]),
    });
  });

  // A scoped package keeps both parts of its name, the innermost node_modules decides for nested
  // packages, and a query after the path does not change the group.
  const groups: { source: string; group: string }[] = [
    { source: '/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js', group: '@supabase/auth-js' },
    { source: '/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', group: '@expo/cli' },
    { source: '/node_modules/react-native-reanimated/lib/module/index.js', group: 'react-native-reanimated' },
    { source: '/src/inbox/use-inbox.ts', group: 'src/inbox' },
    { source: '/src/app/(tabs)/(inbox)/_layout.tsx', group: 'src/app' },
    { source: '/src/app?ctx=c9915d5ced2b', group: 'src/app' },
    { source: '__prelude__', group: '(bundler runtime and polyfills)' },
    { source: '\0polyfill:external-require', group: '(bundler runtime and polyfills)' },
  ];
  for (const { source, group } of groups)
    it(`${JSON.stringify(source)} counts in ${group}`, () => assert.equal(groupOf(source, '/work/app'), group));
});
