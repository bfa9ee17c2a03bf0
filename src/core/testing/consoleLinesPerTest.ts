// Set up for every unit test (vite.config.ts): the log lines a test made go to the console it
// had, stand-ins included, before the next test starts with the real console again.
import { afterEach } from 'vitest';
import { writeWaitingConsoleLines } from '../appState';

afterEach(() => writeWaitingConsoleLines());
