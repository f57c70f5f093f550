/** Which benchmark modules a run asks for: the names are file names without `.ts`, matched exactly. */

/** The benchmark modules among the files of the bench folder, as names without `.ts`, in name order. */
export function benchmarkNames(files: readonly string[]): string[] {
  return files
    .filter(
      (f) =>
        f.endsWith('.ts') &&
        !f.endsWith('.d.ts') &&
        !f.endsWith('.test.ts') &&
        f !== 'run.ts' &&
        !f.endsWith('-support.ts'),
    )
    .map((f) => f.slice(0, -'.ts'.length))
    .sort();
}

/**
 * The modules to run: every one when no name is given, else the ones named (each once, in name
 * order). A name that is not a module (a part of one included) is an error that lists the names.
 */
export function selectBenchmarks(available: readonly string[], requested: readonly string[]): string[] {
  const wanted = requested.map((r) => r.trim().replace(/\.ts$/, '')).filter((r) => r !== '');
  if (wanted.length === 0) return [...available];
  const unknown = wanted.filter((w) => !available.includes(w));
  if (unknown.length) {
    throw new Error(
      `unknown benchmark ${unknown.map((u) => `"${u}"`).join(', ')}; the benchmarks are: ${available.join(', ')}`,
    );
  }
  return available.filter((a) => wanted.includes(a));
}
