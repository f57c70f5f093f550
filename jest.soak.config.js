// The outbox fault soak (`npm run soak:outbox`): the app tests' Android project, one worker, one file.
const base = require('./jest.config');

const [android] = base.projects;

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  projects: [{ ...android, testMatch: ['<rootDir>/src/chat/outbox.soak.ts'] }],
  maxWorkers: 1,
  testTimeout: 15 * 60 * 1000,
};
