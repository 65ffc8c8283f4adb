import { defineConfig } from 'vitest/config';

// Ionic ships ESM with directory imports that Node's resolver refuses; let Vite inline it.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: { deps: { inline: ['@ionic/angular', '@ionic/core', 'ionicons'] } },
  },
});
