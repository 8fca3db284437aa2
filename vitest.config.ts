import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Tests that import fresh module graphs take seconds on a loaded CI machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
