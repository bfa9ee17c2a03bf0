/*
 * Sets the lint rules for the Vue and TypeScript sources, and makes application code reach
 * Bluetooth, serial, storage and fetch through src/platform. The platform layer, the simulator and
 * the unit tests are exempt from that stricter part.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';

/**
 * Order matters, as later entries override earlier ones. The src entry replaces the options of
 * no-restricted-globals and does not add to them, so it must name localStorage again. The
 * formatting entry stays last to switch off rules set above it.
 */
export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.test-output/**',
      '.bench-profiles/**',
      'dist-e2e/**',
      'dist-e2e-web/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-globals': ['error', 'localStorage'],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/simulator/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: 'Go through src/platform.' },
        { object: 'navigator', property: 'serial', message: 'Go through src/platform.' },
        { object: 'window', property: 'localStorage', message: 'Go through src/platform.' },
        { object: 'window', property: 'fetch', message: 'Go through src/platform.' },
        { object: 'globalThis', property: 'fetch', message: 'Go through src/platform.' },
      ],
      'no-restricted-globals': ['error', 'fetch', 'localStorage'],
    },
  },
  skipFormatting,
);
