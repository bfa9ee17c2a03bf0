import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { tembrixServers } from './server/plugin.ts';

export default defineConfig({
  plugins: [vue(), tembrixServers()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
