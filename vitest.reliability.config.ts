import { defineConfig } from 'vitest/config';

// The reliability suite runs on its own: `npm run test:reliability`, with
// RELIABILITY_SCALE=ci for the shorter setting of continuous integration.
export default defineConfig({
  test: {
    name: 'reliability',
    include: ['test/reliability/**/*.test.ts'],
    testTimeout: 600_000,
    hookTimeout: 300_000,
    // Load and crash tests each start servers of their own; one file at a time keeps
    // their figures their own.
    fileParallelism: false,
  },
});
