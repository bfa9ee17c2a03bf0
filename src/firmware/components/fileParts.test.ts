import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { installPlatform } from '../../platform/platform';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { useUpdateFeed } from '../feed/updateFeed';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { FakeUpdateServer, releaseRecord } from '../files/testing/fakeUpdateServer';
import BootloaderFilePatcher from './BootloaderFilePatcher.vue';
import BootloaderFileSelector from './BootloaderFileSelector.vue';

/**
 * Release 14 is not the latest and is on the stable track, so it is listed only while legacy
 * versions are included.
 */
const RELEASES = [
  releaseRecord(15),
  releaseRecord(14, { latest: false, name: 'Tembrix 4 v14', body: 'Older.' }),
];

/**
 * The order matters: the platform is installed and the pinia made active before any store is asked
 * for, since a store called outside a component resolves against the active pinia. The same pinia
 * is plugged into each mounted part, so a test and its components see the same store objects.
 */
function setUp(developer = true) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const server = new FakeUpdateServer();
  server.serveReleases(
    RELEASES.map((record) => ({
      record,
      file: buildFirmwareImage({
        version: Number(record.version),
        productCode: 'TRBT4',
        size: 3000,
      }),
    })),
  );
  const sim = createSimulatedPlatform({ http: server });
  installPlatform(sim.platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const appState = useAppState();
  appState.showAdvancedMode = developer;
  const mountPart = (part: typeof BootloaderFileSelector | typeof BootloaderFilePatcher) =>
    mount(part, { global: { plugins: [pinia] } });
  return { sim, server, appState, store: useFirmwareFileStore(), feed: useUpdateFeed(), mountPart };
}

/**
 * Matches the whole label and gives undefined when no such button is drawn, so a test can also
 * assert absence. Callers look the button up again after each change.
 */
const button = (part: VueWrapper, label: string) =>
  part.findAll('button').find((b) => b.text() === label);

describe('BootloaderFileSelector', () => {
  beforeEach(() => vi.useRealTimers());

  it('draws nothing and downloads the default release while selection is closed', async () => {
    const { store, mountPart } = setUp();
    const selector = mountPart(BootloaderFileSelector);
    await flushPromises();
    // This comment node is what Vue leaves in place of a v-if that is false. The download still
    // happens, so it hangs on mounting and not on anything being drawn.
    expect(selector.html()).toBe('<!--v-if-->');
    expect(store.fileName).toBe('tembrix-15.bin');
  });

  it('once open, lists the releases for developers and fetches the chosen one', async () => {
    const { store, feed, mountPart } = setUp();
    store.allowSelectFile = true;
    feed.includeLegacyVersions = true;
    const selector = mountPart(BootloaderFileSelector);
    await flushPromises();
    // Opening selection before the mount holds back the automatic download: the store stays empty
    // until Fetch is clicked.
    expect(store.file).toBeNull();
    const options = selector.findAll('option').map((o) => o.text());
    expect(options).toEqual(['Tembrix 4 v15 (stable)', 'Tembrix 4 v14 (stable)']);
    await selector.get('select').setValue('14');
    // The option is picked by the text '14', but the selection must come out as the number 14,
    // because release ids are compared by type as well as value.
    expect(feed.selectedRelease).toBe(14);
    expect(selector.text()).toContain('Older.');
    await button(selector, 'Fetch')!.trigger('click');
    await flushPromises();
    expect(store.fileName).toBe('tembrix-14.bin');
    expect(store.fileDescription).toBe('Tembrix 4 v14\n2025-03-01T10:00:00Z\nOlder.');
  });

  it('binds the feed options to its check boxes and checks again only on Check Feed', async () => {
    const { feed, server, store, mountPart } = setUp();
    store.allowSelectFile = true;
    const selector = mountPart(BootloaderFileSelector);
    await flushPromises();
    // The boxes are found by position: pre-releases first, legacy versions second. Swapping them
    // in the template breaks this test.
    const boxes = selector.findAll('input[type=checkbox]');
    await boxes[0]!.setValue(true);
    await boxes[1]!.setValue(true);
    expect([feed.includePrerelease, feed.includeLegacyVersions]).toEqual([true, true]);
    // The count is the baseline for both checks: flushing adds nothing to it, and one click on
    // Check Feed adds exactly one request.
    const requests = server.requested.length;
    await flushPromises();
    expect(server.requested).toHaveLength(requests);
    await button(selector, 'Check Feed')!.trigger('click');
    await flushPromises();
    expect(server.requested).toHaveLength(requests + 1);
  });

  it('offers only Fetch and the description to a non-developer', async () => {
    const { store, mountPart } = setUp(false);
    store.allowSelectFile = true;
    const selector = mountPart(BootloaderFileSelector);
    await flushPromises();
    expect(selector.findAll('button').map((b) => b.text())).toEqual(['Fetch']);
    expect(selector.find('select').exists()).toBe(false);
    expect(selector.text()).toContain('Tembrix 4 v15');
  });

  it('after the close button, a chosen local file becomes the image with its own name', async () => {
    const { sim, store, mountPart } = setUp();
    const patcher = mountPart(BootloaderFilePatcher);
    const selector = mountPart(BootloaderFileSelector);
    await flushPromises();
    expect(store.fileName).toBe('tembrix-15.bin');

    // Closing the file in the patcher is what opens selection in the selector; the test never sets
    // allowSelectFile itself.
    await patcher.get('button[aria-label="Close file"]').trigger('click');
    // The file is handed to the simulated platform before the click, so it is already waiting when
    // the selector asks for one.
    sim.files.feed({ name: 'lab.bin', bytes: new Uint8Array([0x01, 0x62, 0x63]) });
    await button(selector, 'Select file...')!.trigger('click');
    await flushPromises();

    expect(store.fileName).toBe('lab.bin');
    // The three-byte file is shown as 2048 data bytes in 16 blocks, which is 128 bytes a block.
    // The labels run together because text() joins neighbouring elements without spaces.
    expect(patcher.get('.file-line').text()).toBe('lab.binData:2048Blocks:16');
    expect(patcher.findAll('.description-lines p').map((p) => [p.text(), p.classes()])).toEqual([
      ['from local file', ['large']],
    ]);
  });
});

describe('BootloaderFilePatcher', () => {
  // Fake timers let a test stop inside the patch delay and then step past it without really
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Gets an image into the store by mounting the selector just long enough to download the default
  // release. Advancing by 0 ms lets the pending promises run; the selector is then unmounted, and
  // the image stays in the store for the patcher.
  async function withImage(developer = true) {
    const set = setUp(developer);
    const selector = set.mountPart(BootloaderFileSelector);
    await vi.advanceTimersByTimeAsync(0);
    selector.unmount();
    return { ...set, patcher: set.mountPart(BootloaderFilePatcher) };
  }

  it('edits the identity texts without touching the image', async () => {
    const { store, patcher } = await withImage();
    const [hw, mf] = patcher.findAll('input[type=text]');
    expect((hw!.element as HTMLInputElement).value).toBe(store.file!.getHwVersion());
    await hw!.setValue('AB123456');
    await mf!.setValue('12345678');
    await patcher.get('input[type=checkbox]').setValue(true);
    expect([store.fileHwVersion, store.fileMfData, store.forceMfData]).toEqual([
      'AB123456',
      '12345678',
      true,
    ]);
    // The typed text lives in the store only. The image keeps its own hardware version until Patch
    // File writes the new one.
    expect(store.file!.getHwVersion()).not.toBe('AB123456');
  });

  it('offers Patch File only in USB mode, disabled during its wait', async () => {
    const { store, patcher } = await withImage();
    expect(button(patcher, 'Patch File')).toBeUndefined();
    useDeviceSession().isUsbMode = true;
    await flushPromises();
    store.fileHwVersion = 'AB123456';
    store.fileMfData = '12345678';
    await button(patcher, 'Patch File')!.trigger('click');
    expect(button(patcher, 'Patch File')!.attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(button(patcher, 'Patch File')!.attributes('disabled')).toBeUndefined();
    expect(store.file!.getHwVersion()).toBe('AB123456');
  });

  it('after closing keeps the old name and texts with empty sizes, and Patch File does nothing', async () => {
    const { store, patcher, appState } = await withImage();
    useDeviceSession().isUsbMode = true;
    const hwBefore = store.fileHwVersion;
    await patcher.get('button[aria-label="Close file"]').trigger('click');
    expect(patcher.get('.file-line').text()).toBe('tembrix-15.binData:Blocks:');
    expect(store.fileHwVersion).toBe(hwBefore);
    const lines = appState.logLines.length;
    await button(patcher, 'Patch File')!.trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(appState.logLines).toHaveLength(lines);
  });

  it('shows a non-developer only the description, name large, time small, notes plain', async () => {
    const { patcher } = await withImage(false);
    expect(patcher.find('button').exists()).toBe(false);
    // The description is split into one paragraph per line: the first is the name, the second the
    // publication time turned into a long date, and the rest are notes.
    expect(patcher.findAll('p').map((p) => [p.text(), p.classes()[0]])).toEqual([
      ['Tembrix 4 v15', 'large'],
      ['March 1, 2025', 'small'],
      ['Better bass.', 'normal'],
      ['Longer battery.', 'normal'],
    ]);
  });
});
