import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['{main,bridge,common,renderer,sim,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Element Plus's ESM build imports async-validator's CommonJS export wrongly unless Vite transforms it.
    server: { deps: { inline: ['element-plus'] } },
  },
});
