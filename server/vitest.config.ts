import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Generous: the suites run side by side, often on a machine busy with other work too.
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
