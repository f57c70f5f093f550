/**
 * Runs every benchmark module in this folder (each *.ts file other than this one exports
 * `run(): Promise<void>`, which prints its own results), one after another in name order.
 * `npm run bench -- voice` runs only the modules whose names contain "voice".
 */
import { readdirSync } from 'fs';
import { join } from 'path';
import { pathToFileURL } from 'url';

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const modules = readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && name !== 'run.ts' && !name.endsWith('-support.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  let failed = false;
  for (const name of modules) {
    console.log(`\n== ${name}`);
    try {
      const mod: { run?: () => Promise<void> } = await import(pathToFileURL(join(__dirname, name)).href);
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
