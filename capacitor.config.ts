/*
 * Tells Capacitor the app's id, name and web build directory.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tembrix.app',
  appName: 'Tembrix',
  webDir: 'dist',
};

export default config;
