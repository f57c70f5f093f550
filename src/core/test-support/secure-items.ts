/** What a test's in-memory secure store holds, and the accessibility classes its callers passed. */
export const secureItems = {
  items: new Map<string, string>(),
  classes: new Set<string | undefined>(),
};
