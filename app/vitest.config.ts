import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The Android project's sync check runs on its own (`npm run check:android`), after a build.
    include: ['src/**/*.test.ts', 'scripts/android-env.test.ts'],
    // Angular's test bed needs a DOM; the screens themselves are never rendered.
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    // Angular ships partially compiled packages; the JIT compiler links them at run time.
    server: { deps: { inline: [/@angular/, /@ionic/, /ionicons/] } },
  },
});
