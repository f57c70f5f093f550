module.exports = async function globalTeardown() {
  const stack = globalThis.__PV_STACK__;
  if (stack) await stack.stop();
};
