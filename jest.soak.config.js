// The outbox fault soak (`npm run soak:outbox`): the jest setup of the app tests, one worker, one file.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/src/chat/outbox.soak.ts'],
  maxWorkers: 1,
  testTimeout: 15 * 60 * 1000,
};
