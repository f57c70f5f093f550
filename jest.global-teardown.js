// Stops the stacks that global setup shared through `globalThis`.
module.exports = async function globalTeardown() {
  // Unset when setup returned early.
  const stacks = globalThis.__PV_STACKS__ ?? [];
  await Promise.all(stacks.map((s) => s.stop()));
};
