import { defineConfig } from 'vitest/config';

// The limits of the whole repository's tests (tests/support/limits.ts), for runs from this folder.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    expect: { poll: { timeout: 30_000 } },
    setupFiles: ['../tests/support/wait_limits.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
