import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    // The app logs every answer and failure; a test run shows that log only for the tests that fail.
    silent: 'passed-only',
    // Ionic ships ESM with directory imports that Node's resolver refuses; let Vite inline it.
    server: { deps: { inline: ['@ionic/angular', '@ionic/core', 'ionicons'] } },
  },
});
