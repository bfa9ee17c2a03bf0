/*
 * Drives the USB firmware update from end to end and checks three sides of it: what the page
 * shows, what the app log records and what the virtual speaker holds afterwards. Each test opens
 * the demo, connects through the injected port and then either programs the flash, provokes a
 * failure or picks local files. State inside the page is reached through onDemoWorld, which hands
 * the callback the demo world with its speaker and serial ports. Listeners for uncaught errors are
 * attached before the demo opens, so errors during loading count too.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { appLog, expectLogInOrder, expectPage, onDemoWorld, openDemo } from './support/demoFlow';
import { buildFirmwareImage } from '../src/simulator/firmwareImage';
import {
  injectSerialPort,
  injectedSerial,
  NAVIGATOR_SERIAL_QUERY,
} from './support/serialInjection';

// The USB update page in demo mode, its serial port coming through the app's Web Serial adapter
// from a look-alike injected as navigator.serial, behind which the virtual speaker's bootloader
// answers in raw bytes.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const logo = (page: Page) => page.getByRole('button', { name: 'Tembrix', exact: true });
const usbPage = (page: Page) => page.locator('[data-page="UsbMode"]');
/**
 * One paragraph per line reported. Compared with an array, toHaveText demands exactly that many
 * paragraphs in that order, so a leftover or doubled line fails the test.
 */
const bootloaderLines = (page: Page) => page.locator('[data-part="UsbBootloaderLines"] p');
const patcher = (page: Page) => page.locator('[data-part="BootloaderFilePatcher"]');
/**
 * hasText matches a substring of the label, so the offset in the label, such as 0x410, is what
 * tells the two fields apart.
 */
const patcherField = (page: Page, label: string) =>
  patcher(page).locator('label', { hasText: label }).locator('input');

/**
 * Writes into the test's own output directory, so tests running in parallel don't overwrite each
 * other's pictures. Animations are disabled to keep a picture from catching a transition halfway.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({
    path: testInfo.outputPath(`${name}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

/** Failures that escaped to the page (the generic report of failed actions). */
function pageErrors(page: Page): string[] {
  // The array is returned while still empty and the listener goes on filling it, so callers keep
  // the reference and compare it at the end of the test. Call this before opening the page, or
  // earlier errors are missed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Log entries read as level, colon, message. The whole log is filtered on each call, so an error
 * from an earlier step still shows up later.
 */
const errorLines = async (page: Page) =>
  (await appLog(page)).filter((line) => line.startsWith('error:'));

/**
 * The last two values are the identity the first test expects to find patched into the flash:
 * T4230915 at 0x410 and 20230915 at 0x418.
 */
const CONNECTED_LINES = [
  'Connected to bootloader v2.1',
  'Device HW: T4230915',
  'Device MF: 20230915',
];

// Runs ahead of the openDemo call in each test, so the port is arranged before the app starts.
test.beforeEach(async ({ page }) => {
  await injectSerialPort(page);
});

test('developer gesture → "USB Mode" → Connect, Check version, Patch File, Program: the flash holds the patched image', async ({
  page,
}, testInfo) => {
  // Replaces the 60-second default of the configuration, because the wait for programming to
  // finish may alone take 150 seconds.
  test.setTimeout(180_000);
  const escaped = pageErrors(page);
  await openDemo(page, NAVIGATOR_SERIAL_QUERY);
  await expectPage(page, 'GetDevice');
  // Eight quick taps in one go, so that no pause on a busy machine restarts the count.
  await logo(page).evaluate((element) => {
    for (let i = 0; i < 8; i++) (element as HTMLElement).click();
  });
  await button(page, 'USB Mode').click();
  await expectPage(page, 'UsbMode');
  // The one-element array also proves that nothing else on the USB page can be pressed before a
  // connection exists.
  await expect(usbPage(page).getByRole('button')).toHaveText(['Connect USB']);
  await shot(page, testInfo, '1-usb-page');

  await button(page, 'Connect USB').click();
  await expect(bootloaderLines(page)).toHaveText(CONNECTED_LINES);
  await expectLogInOrder(page, [
    'info:Requesting device...',
    'info:...device selected.',
    'info:Connecting to device...',
    'info:...device connected.',
    'info:Reading bootloader version...',
    'info:... connected to bootloader version v2.1',
  ]);
  // One click leads to one port request; a second request would mean that the picker was opened
  // again.
  expect(await injectedSerial(page)).toEqual({ requests: 1 });
  // The selector, mounted with the connection, downloaded the default release by itself.
  await expect(patcherField(page, 'hw_version at 0x410:')).toHaveValue('TB000000', {
    timeout: 20_000,
  });
  // Together with TB000000 this is the placeholder identity in the release as served, the same 16
  // characters read back from the file further down.
  await expect(patcherField(page, 'mf_data at 0x418:')).toHaveValue('00000000');
  const fetched = (await appLog(page)).find((line) =>
    line.startsWith('info:Fetch asset for release '),
  );
  // The address is taken from the log so that the comparison at the end fetches the very release
  // the page downloaded.
  const releaseUrl = fetched!.slice('info:Fetch asset for release '.length);
  await shot(page, testInfo, '2-connected');

  await button(page, 'Check version').click();
  // Check version replaces the placeholders in the fields with the identity of the connected
  // device; Patch File then writes those values into the image, so the order of the two clicks
  // matters.
  await expect(patcherField(page, 'hw_version at 0x410:')).toHaveValue('T4230915');
  await expect(patcherField(page, 'mf_data at 0x418:')).toHaveValue('20230915');

  await button(page, 'Patch File').click();
  await expectLogInOrder(page, [
    'info:Patching hw_version to T4230915',
    'info:Patching mf_data to 20230915',
    'info:hw_version is now set to: T4230915',
    'info:mf_data is now set to: 20230915',
  ]);

  await button(page, 'Program').click();
  const progress = page.locator('[data-part="ProgrammingProgress"]');
  // The checks from here to the picture must happen while programming is still running, since the
  // progress block disappears at the end.
  await expect(progress).toBeVisible();
  await expect(button(page, 'Program')).toBeDisabled();
  await expect(progress.locator('.label')).toHaveText('Programming...');
  await expect(progress.locator('[data-figure="speed"]')).toHaveText(/B\/s$/);
  await expect(progress.locator('[data-figure="time-left"]')).toHaveText(/^\d+:\d\d$/);
  await shot(page, testInfo, '3-programming');
  await expect(progress).toBeHidden({ timeout: 150_000 });
  await expect(button(page, 'Program')).toBeEnabled();
  await expectLogInOrder(page, ['info:...crc verify success', 'info:Rebooting...']);
  expect(await errorLines(page)).toEqual([]);
  await shot(page, testInfo, '4-programmed');

  // The release as served, with the unit's identity at 0x410 and 0x418, zero-padded to whole
  // pages: byte for byte what the flash must hold.
  const flash = await onDemoWorld(
    page,
    async (world, url) => {
      const file = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // Rounds up to whole 2048-byte pages: a file of 5000 bytes gives 3 pages, or 6144 bytes. A
      // new Uint8Array is filled with zeros, which supplies the padding after the file's last
      // byte.
      const expected = new Uint8Array(Math.ceil(file.length / 2048) * 2048);
      expected.set(file);
      const { hwVersion, mfData } = world.speaker.identity;
      // Eight characters each fill 0x410 to 0x417 and 0x418 to 0x41F. The fields touch, so the 16
      // bytes from 0x410 read as one text, T4230915 followed by 20230915.
      for (let i = 0; i < 8; i++) {
        expected[0x410 + i] = hwVersion.charCodeAt(i);
        expected[0x418 + i] = mfData.charCodeAt(i);
      }
      const flashed = world.speaker.flash.image;
      // Gives -1 when every expected byte matches, otherwise the offset of the first mismatch,
      // which says more in a failure report than two unequal arrays. A flash image that is too
      // short also counts as a mismatch, because reading past its end yields undefined.
      const firstDifference = expected.findIndex((byte, i) => flashed[i] !== byte);
      const text = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0x410, 0x420));
      return {
        length: expected.length,
        firstDifference,
        served: text(file),
        flashed: text(flashed),
      };
    },
    releaseUrl,
  );
  // toMatchObject leaves length out of the comparison; it is checked next, against the size the
  // patcher displays, which is the padded one.
  expect(flash).toMatchObject({
    firstDifference: -1,
    served: 'TB00000000000000',
    flashed: 'T423091520230915',
  });
  await expect(patcher(page)).toContainText(`Data:${flash.length}`);
  // Polled because the speaker needs time to leave the bootloader and start the new firmware after
  // the reboot is logged.
  await expect
    .poll(() => onDemoWorld(page, (world) => [world.speaker.mode, world.speaker.softwareVersion]))
    .toEqual(['app', '15.00.00']);
  expect(escaped).toEqual([]);
});

/**
 * Each entry names the switch that provokes the failure, the log line it must produce, how many
 * ports exist afterwards and which errors reach the page uncaught. The const assertion keeps the
 * knob names as literal types, so they can index the knobs object.
 */
const FAILURES = [
  {
    scene: 'a cancelled picker',
    knob: 'cancelPicker',
    error: 'error:No port selected by the user.',
    portsChosen: 0,
    escaped: [],
  },
  {
    scene: 'a port that fails to open',
    knob: 'failOpen',
    error: 'error:Failed to open serial port.',
    portsChosen: 1,
    // The clean-up's close of a port that never opened fails in turn and is not caught.
    escaped: ['The port is already closed.'],
  },
  {
    scene: 'a version read without answer',
    knob: 'noAnswer',
    error: 'error:Error reading bootloader version from bootloader',
    portsChosen: 1,
    escaped: [],
  },
] as const;

for (const { scene, knob, error, portsChosen, escaped } of FAILURES) {
  test(`${scene}: setError, the port released, "Connect USB" again, and it then connects`, async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // The stored key makes the app start on the USB page, so the tap gesture isn't needed here.
    await openDemo(page, NAVIGATOR_SERIAL_QUERY, { stored: { 'tr-usb-mode': 'enabled' } });
    await expectPage(page, 'UsbMode');
    // The knob is passed as an argument after the callback, where the parameter of the same name
    // receives it. It must be set before the click, as the failure happens during connecting.
    await onDemoWorld(page, (world, knob) => void (world.serial.knobs[knob] = true), knob);

    await button(page, 'Connect USB').click();
    await expect.poll(() => errorLines(page), { timeout: 15_000 }).toContain(error);
    await expect(usbPage(page).getByRole('button')).toHaveText(['Connect USB']);
    const ports = () =>
      onDemoWorld(page, (world) =>
        world.serial.ports.map((port) => ({ open: port.isOpen, locked: port.readable?.locked })),
      );
    // Expects one closed port per port chosen, and an empty list after a cancelled picker. A
    // closed port has no readable stream, so locked is undefined, which toEqual treats like a
    // missing property.
    await expect.poll(ports).toEqual(Array(portsChosen).fill({ open: false }));
    await expect.poll(() => errors).toEqual(escaped);

    await onDemoWorld(page, (world, knob) => void (world.serial.knobs[knob] = false), knob);
    await button(page, 'Connect USB').click();
    await expect(bootloaderLines(page)).toHaveText(CONNECTED_LINES);
    // The failed attempt counts as well, even when the picker was cancelled and no port resulted.
    expect(await injectedSerial(page)).toEqual({ requests: 2 });
    // The newest port belongs to the second attempt. A locked stream means that a reader is
    // attached, so the link is in use and not merely open.
    expect((await ports()).at(-1)).toEqual({ open: true, locked: true });
  });
}

/**
 * Searches within the USB page alone, unlike button, which looks through the whole document.
 */
const onUsbPage = (page: Page, name: string) =>
  usbPage(page).getByRole('button', { name, exact: true });

test('the device ends its stream mid-run: the page says so, Connect USB and Program then finish the update without a reload', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const escaped = pageErrors(page);
  await openDemo(page, NAVIGATOR_SERIAL_QUERY, { stored: { 'tr-usb-mode': 'enabled' } });
  await expectPage(page, 'UsbMode');
  await onUsbPage(page, 'Connect USB').click();
  await expect(bootloaderLines(page)).toHaveText(CONNECTED_LINES);
  // Waiting for the placeholder shows that the default release has loaded, without which Program
  // would have no image. Nothing is patched in this test.
  await expect(patcherField(page, 'hw_version at 0x410:')).toHaveValue('TB000000', {
    timeout: 20_000,
  });

  // Shown again after the settings page, the link is still there: nothing is opened anew.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(usbPage(page)).toBeHidden();
  await page.getByRole('button', { name: 'Close settings', exact: true }).click();
  await expect(bootloaderLines(page)).toHaveText(CONNECTED_LINES);
  expect(await injectedSerial(page)).toEqual({ requests: 1 });

  await onUsbPage(page, 'Program').click();
  const progress = page.locator('[data-part="ProgrammingProgress"]');
  await expect(progress.locator('.label')).toHaveText('Programming...');
  // Ends the stream of the newest port once the label shows that programming has begun, so the
  // break falls within the run and not before it.
  await onDemoWorld(page, (world) => world.serial.ports.at(-1)!.endStream());

  await expect(usbPage(page).locator('[data-part="UsbLinkNote"]')).toHaveText(
    'The speaker was disconnected from USB during the update. Connect it again, then Program.',
  );
  await expect(progress).toBeHidden();
  await expect(onUsbPage(page, 'Connect USB')).toBeEnabled();
  await shot(page, testInfo, '5-disconnected');

  await onUsbPage(page, 'Connect USB').click();
  await expect(bootloaderLines(page)).toHaveText(CONNECTED_LINES);
  await onUsbPage(page, 'Program').click();
  await expect(usbPage(page).getByRole('status')).toHaveText(
    'Update done: firmware v15 is on the speaker, which now restarts.',
    {
      timeout: 150_000,
    },
  );
  await shot(page, testInfo, '6-updated');
  await expect
    .poll(() => onDemoWorld(page, (world) => [world.speaker.mode, world.speaker.softwareVersion]))
    .toEqual(['app', '15.00.00']);
  expect(escaped).toEqual([]);
});

test('local files: an empty one is refused, one larger than the flash asks first', async ({
  page,
}, testInfo) => {
  const escaped = pageErrors(page);
  await openDemo(page, NAVIGATOR_SERIAL_QUERY, { stored: { 'tr-usb-mode': 'enabled' } });
  await onUsbPage(page, 'Connect USB').click();
  await expect(bootloaderLines(page)).toHaveText(CONNECTED_LINES);
  await expect(patcher(page)).toContainText('trbt4-15.bin', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Close file' }).click();

  // Waiting for the chooser starts before the click and is awaited after it; the other way round,
  // the event could fire before anyone listens. The file is made from memory, so nothing is needed
  // on disk.
  const pick = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Select file...').click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
  };
  await pick('empty.bin', Buffer.alloc(0));
  const refusal = 'The file "empty.bin" was refused: it is empty (0 bytes) and holds no firmware.';
  await expect(page.getByTestId('notice')).toContainText(refusal);
  // With no image, Program is disabled and says why.
  await expect(onUsbPage(page, 'Program')).toBeDisabled();
  await expect(usbPage(page).locator('[data-part="ProgramBlocker"]')).toHaveText(refusal);

  // A real image, only larger than the flash is thought to be.
  const big = Buffer.from(
    buildFirmwareImage({ version: 16, productCode: 'TRBT4', size: 0x7c000 + 100 }),
  );
  // The size is 507904 + 100 = 508004 bytes, the two figures the question must quote. Unlike the
  // empty file, this one can still be accepted by the user.
  await pick('big.bin', big);
  const question = page.locator('[data-part="ImageQuestion"]');
  await expect(question).toContainText('The file "big.bin"');
  await expect(question).toContainText(
    "It is 508004 bytes, more than the 507904 bytes (0x7C000) the speaker's flash is thought to hold. These are guesses. Program it anyway?",
  );
  await shot(page, testInfo, '7-larger-than-flash');
  await question.getByRole('button', { name: 'Use this file' }).click();
  await expect(question).toBeHidden();
  await expect(patcher(page)).toContainText('big.bin');
  await expect(onUsbPage(page, 'Program')).toBeEnabled();
  expect(escaped).toEqual([]);
});
