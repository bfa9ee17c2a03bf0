// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from '../../../server/testServer';
import { installPlatform } from '../../platform/platform';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { useAppState } from '../../core/appState';
import { loadPromo } from './promo';

describe('promotion from the local server over HTTP', () => {
  // One server answers for the whole block, as the tests only read from it; what a test changes
  // lives in the platform and stores that `start` makes.
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  // Gives a test its own simulated platform, pointed at the running server, and its own pinia, so
  // neither a modal nor a stored dismissal carries over from the test before.
  function start() {
    const sim = createSimulatedPlatform({ baseUrl: server.baseUrl });
    installPlatform(sim.platform);
    setActivePinia(createPinia());
    return { ...sim, appState: useAppState() };
  }

  it('shows the last record in member order with a usable start, skipping broken dates', async () => {
    const { appState, storage } = start();
    await loadPromo(0);
    expect(appState.showPromoModal).toBe(true);
    expect(appState.modalTitle).toBe('Spring Sound Days');
    expect(appState.modalLinkUrl).toBe('https://www.tembrix.example/spring-sound-days');
    expect(appState.modalLinkTitle).toBe('Shop now');
    expect(storage.entries.has('tr-promo-dismissed')).toBe(false);
  });

  const springStart = Date.parse('2025-03-20T08:00:00Z');
  // A record counts only if it starts strictly after the threshold: `springStart - 1` still shows
  // it, while `springStart` itself leaves the title empty and the modal closed.
  it.each([
    ['one millisecond before spring starts', springStart - 1, 'Spring Sound Days'],
    ['exactly at its start', springStart, ''],
    ['later than every record', Date.parse('2030-01-01T00:00:00Z'), ''],
  ])('with a dismissal %s shows %j', async (_name, threshold, title) => {
    const { appState } = start();
    await loadPromo(threshold);
    expect(appState.modalTitle).toBe(title);
    expect(appState.showPromoModal).toBe(title !== '');
  });
});
