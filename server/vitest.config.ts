import crypto from 'node:crypto';
import { defineConfig } from 'vitest/config';

// Names this run's PostgreSQL schemas (test/pg-schemas.ts); the workers inherit it.
process.env.VANTORY_TEST_RUN ??= crypto.randomBytes(4).toString('hex');

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/pg-schemas.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
