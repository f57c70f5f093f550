/* global afterAll */
// Every query cache a test file mounted is emptied when the file is done. A finished write is
// kept for garbage collection for minutes on a timer, and those timers alone kept workers (and
// single-file runs) from exiting. Emptying the caches at the end of the file, when every tree
// is unmounted, drops them; a cache shared by a file's tests stays whole until then.
const { QueryClient } = require('@tanstack/react-query');

const mounted = new Set();
const mount = QueryClient.prototype.mount;
QueryClient.prototype.mount = function (...args) {
  mounted.add(this);
  return mount.apply(this, args);
};

afterAll(() => {
  for (const client of mounted) client.clear();
  mounted.clear();
});
