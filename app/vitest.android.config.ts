import { defineConfig } from 'vitest/config';

// `cap sync android` against the built client, and what the synced project then holds.
export default defineConfig({
  test: { include: ['scripts/android-sync.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 120_000 },
});
