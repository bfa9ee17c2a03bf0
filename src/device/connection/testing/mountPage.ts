/*
 * Prepares a page test by installing a fake platform, creating the stores and handing back a
 * function that mounts the page, and turns the app log into plain texts for comparison.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { useAppState } from '../../../core/appState';
import type { Platform } from '../../../platform/platform';
import { installPlatform } from '../../../platform/platform';
import { createFakePlatform } from '../../../platform/testing/fakePlatform';
import { useDeviceSession } from '../../deviceSession';

/** Mounts one page on a fresh fake platform and fresh stores. */
export function mountPage(page: Component, overrides: Partial<Platform> = {}) {
  const fake = createFakePlatform(overrides);
  installPlatform(fake.platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const appState = useAppState();
  const session = useDeviceSession();
  // Mounting is left to the caller, so a test can first bring the stores, shared through this
  // Pinia, into the wanted state.
  const mountIt = () => mount(page, { global: { plugins: [pinia] } });
  return { ...fake, appState, session, mountIt };
}

/** The log, oldest first, as "type:message" texts. */
export function logOf(appState: ReturnType<typeof useAppState>): string[] {
  // `map` has made a new array, so reversing it leaves the store's newest-first order alone.
  return appState.logLines.map((line) => `${line.type}:${line.message}`).reverse();
}
