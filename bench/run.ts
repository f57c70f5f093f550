/**
 * Runs benchmark modules of this folder (each *.ts file other than this one and the *-support.ts
 * files exports `run(): Promise<void>`, which prints its own results), one after another in name
 * order: every one, or only those named, exactly (`npm run bench -- browser-inbox browser-chat`).
 * An unknown name stops before anything runs and lists the names.
 */
import { readdirSync } from 'fs';
import { join } from 'path';
import { pathToFileURL } from 'url';

import { benchmarkNames, selectBenchmarks } from './modules-support';

async function main(): Promise<void> {
  let names: string[];
  try {
    names = selectBenchmarks(benchmarkNames(readdirSync(__dirname)), process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
    return;
  }
  let failed = false;
  for (const name of names) {
    console.log(`\n== ${name}`);
    try {
      const mod: { run?: () => Promise<void> } = await import(pathToFileURL(join(__dirname, `${name}.ts`)).href);
      if (typeof mod.run !== 'function') {
        console.log('   (no run() export, skipped)');
        continue;
      }
      await mod.run();
    } catch (e) {
      failed = true;
      console.error(`   failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
