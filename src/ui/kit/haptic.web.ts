// Browsers have no haptic engine: every feedback is a no-op.
const none = () => {};

export const haptic = {
  select: none,
  light: none,
  send: none,
  success: none,
  error: none,
  warning: none,
};
