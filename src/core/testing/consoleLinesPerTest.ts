// Set up for every unit test (vite.config.ts): the log lines a test made go to the console it
// had, stand-ins included, before the next test starts with the real console again. Tests
// without a window (the server's, the build's) make no app state.
import { getActivePinia } from 'pinia';
import { afterEach } from 'vitest';
import { useAppState } from '../appState';

afterEach(() => {
  const pinia = typeof window === 'undefined' ? undefined : getActivePinia();
  if (pinia && 'AppState' in pinia.state.value) useAppState(pinia).writeToConsole();
});
