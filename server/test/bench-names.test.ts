// Which benchmark modules `npm run bench -- NAME…` runs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { benchmarkNames, selectBenchmarks } from '../../bench/modules-support';

/**
 * The list is out of order on purpose of the check below: it holds a runner, two support modules
 * and a declaration file that must drop out, and six modules that must come back sorted.
 */
const FILES = [
  'run.ts',
  'browser-support.ts',
  'modules-support.ts',
  'browser-inbox.ts',
  'browser-chat.ts',
  'browser-start.ts',
  'inbox.ts',
  'chat.ts',
  'voice.ts',
  'x.d.ts',
];
const NAMES = benchmarkNames(FILES);

describe('benchmark names', () => {
  it('are the modules without the runner, the support files and declarations, in name order', () => {
    assert.deepEqual(NAMES, ['browser-chat', 'browser-inbox', 'browser-start', 'chat', 'inbox', 'voice']);
  });

  // An empty request means every module. Otherwise the result follows the order of NAMES, not of
  // the request, and a repeated name counts once: voice, browser-chat, voice gives browser-chat,
  // voice. A trailing .ts is accepted.
  const cases: { asked: string[]; runs: string[] }[] = [
    { asked: [], runs: NAMES },
    // "inbox" is its own module, not every name holding it.
    { asked: ['inbox'], runs: ['inbox'] },
    { asked: ['chat'], runs: ['chat'] },
    { asked: ['browser-inbox'], runs: ['browser-inbox'] },
    { asked: ['voice', 'browser-chat', 'voice'], runs: ['browser-chat', 'voice'] },
    { asked: ['browser-start.ts'], runs: ['browser-start'] },
  ];
  for (const { asked, runs } of cases) {
    it(`${JSON.stringify(asked)} runs ${JSON.stringify(runs)}`, () =>
      assert.deepEqual(selectBenchmarks(NAMES, asked), runs));
  }

  it('refuses a name that is only part of a module, listing the names, before anything runs', () => {
    // The valid "inbox" stands beside the bad name, so one unknown name must fail the whole call.
    // "browser" begins three modules, which a prefix match would accept.
    assert.throws(
      () => selectBenchmarks(NAMES, ['inbox', 'browser']),
      (e: Error) => {
        assert.match(e.message, /unknown benchmark "browser"/);
        assert.match(e.message, /browser-chat, browser-inbox, browser-start, chat, inbox, voice/);
        // assert.throws takes a validation function as passed only when it returns true.
        return true;
      },
    );
  });
});
