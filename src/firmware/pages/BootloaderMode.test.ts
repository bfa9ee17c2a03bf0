/*
 * Mounts the bootloader screen over a simulated speaker and a fake update server, and checks what
 * it shows before, during and after a programming run. mountScreen puts the speaker into
 * bootloader mode, mounts the page and lets the first download settle; outline then turns the page
 * into a list of parts that can be compared in order. Time is faked, so a test stops a run part
 * way by advancing the clock a little. The run's state has to outlive the page, which the remount
 * test relies on.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { FakeUpdateServer, releaseRecord } from '../files/testing/fakeUpdateServer';
import { bootloaderWorld } from '../session/testing/bootloaderWorld';
import BootloaderMode from './BootloaderMode.vue';

// Put back after each test, even a failed one, so that no later test inherits a clock that stands
// still.
afterEach(() => vi.useRealTimers());

const RELEASE = releaseRecord(15, { body: 'Better bass.' });
/**
 * Three whole pages: 3 * 2048 = 6144 bytes, or 48 blocks of 128 bytes. The progress test expects
 * that 48 as the bar's maximum, so a change of size here has to be carried over there.
 */
const RELEASE_FILE = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 3 * 2048 });

/** The texts of the screen's parts, top to bottom, as a user would list them. */
function outline(page: VueWrapper): string[] {
  const parts: string[] = [];
  // querySelectorAll returns matches in document order, whatever the order of the selectors, which
  // is what makes the list read top to bottom. The child combinators leave out buttons nested
  // inside a part, so Retry is not listed next to DownloadFailure.
  for (const element of page.element.querySelectorAll(
    '[data-part], .bootloader-mode > button, .developer-row > button, .patch-error',
  )) {
    const part = element.getAttribute('data-part');
    // A named part wins over the other two kinds. An error element is listed even when it has no
    // text, so a bare "error:" in an expectation means that the element is there and empty.
    if (part) parts.push(part);
    else if (element.classList.contains('patch-error')) parts.push(`error:${element.textContent}`);
    else parts.push(`button:${element.textContent!.trim()}`);
  }
  return parts;
}

/**
 * Serves a release unless told otherwise. With serve set to false the server starts without one,
 * and a test can add it later through the returned server.
 */
async function mountScreen(options: { developer?: boolean; serve?: boolean } = {}) {
  const server = new FakeUpdateServer();
  if (options.serve ?? true) server.serveReleases([{ record: RELEASE, file: RELEASE_FILE }]);
  const world = await bootloaderWorld({}, { http: server });
  world.appState.showAdvancedMode = options.developer ?? false;
  await world.enterBootloaderMode();
  const page = mount(BootloaderMode, { global: { plugins: [world.pinia] } });
  // Gives the first check and download time to finish, then lets Vue render the result, so tests
  // start from a settled page.
  await vi.advanceTimersByTimeAsync(50);
  await flushPromises();
  return { ...world, page, server, files: useFirmwareFileStore() };
}

/**
 * Gives undefined when no button matches, so callers assert with "!". The text is trimmed before
 * it is compared.
 */
const button = (page: VueWrapper, label: string) =>
  page.findAll('button').find((b) => b.text() === label);

describe('BootloaderMode', () => {
  it('for an ordinary user downloads the default release and offers only Program and Cancel', async () => {
    const { page, files } = await mountScreen();
    expect(files.fileName).toBe('tembrix-15.bin');
    expect(outline(page)).toEqual([
      'BootloaderVersionInfo',
      'BootloaderFilePatcher',
      'button:Program',
      'error:',
      'button:Cancel',
    ]);
    // text() joins the texts of neighbouring elements without a space, hence "v15March".
    expect(page.get('[data-part=BootloaderFilePatcher]').text()).toBe(
      'Tembrix 4 v15March 1, 2025Better bass.',
    );
    // No device words for a user: the software the speaker runs, nothing of its identity.
    expect(page.get('[data-part=BootloaderVersionInfo]').text()).toBe('Software: 14.00.00');
  });

  it('shows a developer the bootloader version and the unit identity', async () => {
    const { page } = await mountScreen({ developer: true });
    const text = page.get('[data-part=BootloaderVersionInfo]').text();
    expect(text).toContain('Bootloader version: v2.1');
    expect(text).toContain('MF data: ');
  });

  it('says why no file could be had, with a retry that fetches it once the server is back', async () => {
    const { page, messages, server } = await mountScreen({ serve: false });
    // Program stays on the page without an image, but the patcher gives way to the failure notice.
    expect(outline(page)).toEqual([
      'BootloaderVersionInfo',
      'button:Program',
      'DownloadFailure',
      'error:',
      'button:Cancel',
    ]);
    expect(page.get('[data-part=DownloadFailure] p').text()).toBe(
      'Could not check for updates. The update server answered with an error.',
    );
    expect(messages()).toContain('error: error when fetching manifest');
    const program = button(page, 'Program')!;
    // A set disabled attribute reads as an empty string, which is falsy, so the test asks whether
    // it is defined.
    expect(program.attributes('disabled')).toBeDefined();
    expect(program.attributes('aria-describedby')).toBe('no-image-reason');
    // The same server now has the release, so the click on Retry is what has to fetch it; the page
    // is not mounted again.
    server.serveReleases([{ record: RELEASE, file: RELEASE_FILE }]);
    await button(page, 'Retry')!.trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(outline(page)).toContain('button:Program');
  });

  it('shows progress in place of the patcher, Program and Cancel while programming, then comes back', async () => {
    const { page, sim, messages } = await mountScreen({ developer: true });
    await button(page, 'Program')!.trigger('click');
    // Long enough for some blocks to be written and far too short for the run to end.
    await vi.advanceTimersByTimeAsync(200);
    expect(outline(page)).toEqual([
      'button:Restart App',
      'button:Check version',
      'BootloaderVersionInfo',
      'error:',
      'ProgrammingProgress',
    ]);
    const bar = page.get('progress');
    expect(bar.attributes('max')).toBe('48');
    expect(Number(bar.element.getAttribute('value'))).toBeGreaterThan(0);
    expect(page.get('[data-figure=speed]').text()).toMatch(/B\/s$/);
    expect(page.get('[data-figure=time-left]').text()).toMatch(/^\d+:\d\d$/);

    // Covers the rest of the run: the remaining blocks, the CRC check and the restart into the new
    // version.
    await vi.advanceTimersByTimeAsync(15_000);
    await flushPromises();
    expect(messages()).toContain('info: ...crc verify success');
    expect(sim.speaker.reboots).toBe(1);
    expect(page.get('.run-outcome').text()).toBe('Updated to v15.00.00');
    expect(outline(page)).toContain('button:Program');
    expect(outline(page)).toContain('button:Cancel');
  });

  it('shows a screen mounted during a run the run where it is, with nothing to cancel it', async () => {
    const { page, pinia } = await mountScreen({ developer: true });
    await button(page, 'Program')!.trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    // Only the page goes away here. The run goes on for another 200 ms with no screen attached,
    // and the new page finds it through the same pinia.
    page.unmount();
    await vi.advanceTimersByTimeAsync(200);
    const again = mount(BootloaderMode, { global: { plugins: [pinia] } });
    await flushPromises();
    expect(outline(again)).toEqual([
      'button:Restart App',
      'button:Check version',
      'BootloaderVersionInfo',
      'error:',
      'ProgrammingProgress',
    ]);
    expect(again.get('.label').text()).toBe('Programming...');
    expect(Number(again.get('progress').element.getAttribute('value'))).toBeGreaterThan(3);
    expect(button(again, 'Restart App')!.attributes('disabled')).toBeDefined();
    // Reading the versions takes its turn beside the run's exchanges, so it stays offered.
    expect(button(again, 'Check version')!.attributes('disabled')).toBeUndefined();
  });

  it('shows the preparing step until the run first reports', async () => {
    const { page, sim } = await mountScreen({ developer: true });
    // Assigned inside the promise executor, so it holds a function only once the run has asked to
    // keep the device awake. Calling it before the click on Program would throw.
    let awake!: () => void;
    // Holds the run before its first report: the promise stays pending until the test calls
    // awake().
    sim.platform.keepAwake.keepAwake = () => new Promise<void>((resolve) => (awake = resolve));
    await button(page, 'Program')!.trigger('click');
    await flushPromises();
    expect(page.get('.label').text()).toBe('Preparing the update...');
    expect(page.get('progress').element.getAttribute('value')).toBe('0');
    expect(page.get('[data-figure=speed]').text()).toBe('–');
    // The unlock is answered late, so the screen's next frame still sees the run unlocking.
    sim.speaker.knobs.replyFaults.push({ kind: 'delay', on: 0xa0, delayMs: 1000 });
    awake();
    await flushPromises();
    // The screen follows the run once a frame.
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(page.get('.label').text()).toBe('Unlocking...');
    expect(page.get('progress').element.getAttribute('value')).toBe('0');
  });
});
