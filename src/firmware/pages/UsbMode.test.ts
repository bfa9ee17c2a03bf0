/*
 * Drives the USB page through connecting, reading the unit's versions, patching and programming,
 * against a simulated serial device and update server. showPage mounts the page unconnected, and
 * the selector with its download appears only after a connection, so tests that need a file click
 * "Connect USB" and let run() advance the fake clock first. The last test follows one image all
 * the way: its identity is patched, the result is copied, and the flash is compared with that copy
 * at the end.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usbWorld, type UsbWorldOptions } from '../usb/testing/usbWorld';
import UsbMode from './UsbMode.vue';

afterEach(() => vi.useRealTimers());

/** The page's parts, top to bottom: buttons by label, parts by name, the identity lines as text. */
function outline(page: VueWrapper): string[] {
  const parts: string[] = [];
  // Matches come in document order. The wrapper of the identity lines is matched too, but skipped
  // below, since its paragraphs are listed one by one.
  for (const element of page.element.querySelectorAll(
    '.usb-mode > button, .usb-mode > [data-part], .bootloader-lines p',
  )) {
    const part = element.getAttribute('data-part');
    // The label is kept untrimmed, so expectations show its spaces: "button: Check version" and
    // "button:Program ".
    if (element.tagName === 'BUTTON') parts.push(`button:${element.textContent}`);
    else if (element.tagName === 'P') parts.push(element.textContent!);
    else if (part !== 'UsbBootloaderLines') parts.push(part!);
  }
  return parts;
}

/**
 * Compares trimmed text, so callers name a label without its outer spaces. A missing button fails
 * with the page's current parts in the message.
 */
const button = (page: VueWrapper, label: string) => {
  const found = page.findAll('button').find((b) => b.text() === label);
  if (!found) throw new Error(`No button "${label}" in ${outline(page).join(' | ')}`);
  return found;
};

async function showPage(options: UsbWorldOptions = {}) {
  const world = usbWorld(options);
  const page = mount(UsbMode, { global: { plugins: [world.pinia] } });
  await flushPromises();
  return { ...world, page };
}

/** Lets the simulated clock run far enough for replies, timeouts, downloads and the patch wait. */
async function run(ms = 10_000) {
  // The clock moves first and the flush follows, so that what the timers changed is rendered
  // before the test looks.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('UsbMode', () => {
  it('offers only "Connect USB" until connected, with developer mode switched on', async () => {
    const { page, appState, server } = await showPage();
    expect(outline(page)).toEqual(['button:Connect USB']);
    expect(appState.showAdvancedMode).toBe(true);
    // Without a connection the selector is not mounted, so the feed is not asked.
    expect(server.requested).toEqual([]);
  });

  it('once connected shows the three lines, the selector with its default download, the patcher and Program', async () => {
    const { page, files, messages, server } = await showPage();
    await button(page, 'Connect USB').trigger('click');
    await run();
    expect(outline(page)).toEqual([
      'Connected to bootloader v2.1',
      'Device HW: T4230915',
      'Device MF: 20230915',
      'button: Check version',
      'BootloaderFilePatcher',
      'button:Program ',
    ]);
    // The path ends in the product code, so the feed asked first is the one for this product.
    expect(server.requested[0]).toMatch(/\/TRBT4\/$/);
    expect(files.fileName).toBe('tembrix-15.bin');
    expect(messages()).toContain(
      'info: Fetch asset for release /tr-server/updates/files/tembrix-15.bin',
    );
    // Developer mode and USB mode: the patcher shows its fields and the manual patch.
    const patcher = page.get('[data-part=BootloaderFilePatcher]');
    // These are the placeholder texts inside the downloaded image, not the unit's own values,
    // which the lines above already show.
    expect(
      patcher.findAll('input[type=text]').map((input) => (input.element as HTMLInputElement).value),
    ).toEqual(['TB000000', '00000000']);
    expect(patcher.text()).toContain('Patch File');
  });

  it('a failed attempt leaves "Connect USB", which then connects', async () => {
    // The device stays silent, so the attempt ends in an error once the simulated clock has run
    // on.
    const { page, sim, messages } = await showPage({ serial: { noAnswer: true } });
    await button(page, 'Connect USB').trigger('click');
    await run();
    expect(outline(page)).toEqual(['button:Connect USB']);
    expect(messages().at(-1)).toBe('error: Error reading bootloader version from bootloader');
    // The same page and device are used again, which shows that a failed attempt leaves nothing
    // behind that blocks the next.
    sim.serial.knobs.noAnswer = false;
    await button(page, 'Connect USB').trigger('click');
    await run();
    expect(outline(page)[0]).toBe('Connected to bootloader v2.1');
  });

  it('" Check version", " Patch File ", "Program ": the flash holds the image with the unit\'s identity', async () => {
    const { page, files, sim, flashed, messages } = await showPage();
    await button(page, 'Connect USB').trigger('click');
    await run();
    await button(page, 'Check version').trigger('click');
    await run(100);
    const fields = () =>
      page
        .findAll('[data-part=BootloaderFilePatcher] input[type=text]')
        .map((i) => (i.element as HTMLInputElement).value);
    // Reading the versions replaced the placeholders TB000000 and 00000000 with the unit's own
    // values, which the patch then writes.
    expect(fields()).toEqual(['T4230915', '20230915']);

    await button(page, 'Patch File').trigger('click');
    await run(400);
    expect(messages()).toContain('info: hw_version is now set to: T4230915');
    // A copy, so a change made to the image during the run would show up as a difference from the
    // flash at the end.
    const patched = files.file!.data.slice();

    let awake!: () => void;
    const keepAwake = sim.platform.keepAwake.keepAwake.bind(sim.platform.keepAwake);
    sim.platform.keepAwake.keepAwake = () =>
      new Promise<void>((resolve) => (awake = resolve)).then(keepAwake);
    await button(page, 'Program').trigger('click');
    await flushPromises();
    // The bar starts empty on this page, over the image's blocks, and Program waits its turn.
    expect(outline(page)).toContain('ProgrammingProgress');
    expect(page.get('progress').attributes('max')).toBe(String(files.file!.blocks.length));
    expect(page.get('progress').element.getAttribute('value')).toBe('0');
    expect(button(page, 'Program').attributes('disabled')).toBeDefined();
    // Nothing may change the image under the run.
    expect(button(page, 'Patch File').attributes('disabled')).toBeDefined();
    expect(page.get('[aria-label="Close file"]').attributes('disabled')).toBeDefined();
    awake();
    // Figures are drawn at most ten times a second.
    await vi.advanceTimersByTimeAsync(120);
    // Either label will do: after 120 ms the run may already have moved on from writing blocks to
    // finalising.
    expect(page.get('.label').text()).toMatch(/^(Programming|Finalising)\.\.\.$/);
    expect(page.get('[data-figure=percent]').text()).toMatch(/^\d+%$/);
    expect(page.get('[data-figure=speed]').text()).toMatch(/B\/s$/);
    expect(page.get('[data-figure=time-left]').text()).toMatch(/^\d+:\d\d$/);

    await run(20_000);
    expect(outline(page)).not.toContain('ProgrammingProgress');
    expect(button(page, 'Program').attributes('disabled')).toBeUndefined();
    expect(messages()).toContain('info: ...crc verify success');
    expect(flashed()).toEqual(patched);
    // The end of subarray is exclusive, so 0x410 to 0x420 is 16 bytes: eight for the hardware
    // version, then eight for the manufacturing data.
    expect(String.fromCharCode(...flashed().subarray(0x410, 0x420))).toBe('T423091520230915');
    expect(sim.speaker.mode).toBe('app');
    expect(sim.speaker.softwareVersion).toBe('15.00.00');
  });
});
