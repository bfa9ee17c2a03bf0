import { createPinia, setActivePinia } from 'pinia';
import { junkDownload } from '../../../server/junkDownloads';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import { UPDATE_SERVER_URL } from '../../config';
import type { PickedFile } from '../../platform/filePicker';
import { installPlatform, type Platform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useUpdateFeed } from '../feed/updateFeed';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { makeCrc32 } from '../image/crc32';
import { useFileSelection } from './fileSelection';
import { useFirmwareFileStore } from './firmwareFileStore';
import { FAKE_PAGE, FakeUpdateServer, releaseRecord } from './testing/fakeUpdateServer';
import { useImageAdmission } from './imageAdmission';
import { keepConfirmedFirmware } from './keptFirmware';

/**
 * Shared by the tests below, so a test that needs a variant spreads it into a new record instead
 * of changing this one.
 */
const RELEASE_15 = releaseRecord(15);
const FIRMWARE_URL = String(RELEASE_15.url);

/** A firmware file of `length` bytes with identity texts at 0x410 and 0x418. */
function firmwareBytes(length: number, hw = 'TB000015', mf = '20240101'): Uint8Array {
  // `length` must be at least 1056: the 16 bytes of text start at 0x410 (1040), and `set` throws a
  // RangeError when they do not fit.
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7) & 0xff;
  // Both texts are written in one go, so `mf` lands at 0x418 only while `hw` is exactly 8
  // characters long, as "TB000015" is.
  bytes.set(new TextEncoder().encode(hw + mf), 0x410);
  return bytes;
}

/** `kept`: the kept files and stored texts of an earlier start of the app. */
function setUp(picked: PickedFile | null = null, kept: Partial<Platform> = {}) {
  const http = new FakeUpdateServer();
  http.serveReleases([{ record: RELEASE_15, file: firmwareBytes(5000) }]);
  // `kept` is spread last, so the kept files and storage it carries take precedence and are the
  // same objects the earlier start wrote to.
  const { platform } = createFakePlatform({ http, ...kept });
  platform.files.pickBinFile = async () => picked;
  installPlatform(platform);
  // Pinia stores resolved from here on belong to this new instance. A second call within one test
  // therefore starts with fresh stores, while the store object returned by the first call can
  // still be read.
  setActivePinia(createPinia());
  const appState = useAppState();
  // The log holds its newest line first. Reversing the mapped copy gives the order of events
  // without touching the log itself, so `at(-1)` is the latest message.
  const messages = () => appState.logLines.map((l) => `${l.type}: ${l.message}`).reverse();
  return {
    http,
    platform,
    appState,
    messages,
    feed: useUpdateFeed(),
    store: useFirmwareFileStore(),
  };
}

describe('file selection', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('checks the feed on mount and makes the default release the current image', async () => {
    const { store, messages } = setUp();
    await useFileSelection().checkAndDownload();

    const image = store.file!;
    // The 5000 bytes are padded to the next multiple of 2048: 3 × 2048 = 6144, which adds 1144
    // bytes. The log lines checked below follow from the same numbers, with 6144 / 128 = 48
    // blocks.
    expect(image.data.length).toBe(6144);
    expect(image.data.subarray(0, 5000)).toEqual(firmwareBytes(5000));
    // The checksum covers the padded data, not just the 5000 bytes received. `makeCrc32()` returns
    // the function that does the calculation, hence the two calls.
    expect(image.crc).toBe(makeCrc32()(image.data));
    expect(store.fileName).toBe('tembrix-15.bin');
    expect(store.fileHwVersion).toBe('TB000015');
    expect(store.fileMfData).toBe('20240101');
    expect(store.fileDescription).toBe(
      'Tembrix 4 v15\n2025-03-01T10:00:00Z\nBetter bass.\nLonger battery.',
    );
    // The whole log is compared, so an added, missing or reordered message fails here.
    expect(messages()).toEqual([
      'info: Fetch update manifest',
      'info: Find release data for 15',
      `info: Fetch asset for release ${FIRMWARE_URL}`,
      'info: Loading blob data...',
      'info: Data length: 5000',
      'info: Padding required: 1144',
      `info: CRC calculated: ${image.crc}`,
      'info: Number of blocks: 48',
    ]);
  });

  it.each([
    ['a page over http', 'http://localhost:5173/index.html'],
    ['a data: address', 'data:application/octet-stream;base64,AAAA'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['http elsewhere', 'http://mirror.example/tembrix-15.bin'],
  ])('downloads nothing from %s, and says so in the log and on screen', async (_name, url) => {
    const { http, store, messages, appState } = setUp();
    const record = { ...RELEASE_15, url };
    // Serves the list again with the changed address and puts the file behind it, so a missing
    // image comes from the address check and not from a missing answer.
    http.serveReleases([{ record, file: firmwareBytes(5000) }]);
    await useFileSelection().checkAndDownload();
    expect(store.file).toBeNull();
    // The feed request is the sole one: the address is judged before the download is attempted.
    expect(http.requested).toEqual([`${UPDATE_SERVER_URL}/TRBT4/`]);
    const refusal = messages().at(-1)!;
    expect(refusal).toMatch(
      /^error: The firmware of "Tembrix 4 v15 \(stable\)" was not downloaded: /,
    );
    // Exactly one notice is expected. The address check has already told the user, so the selector
    // sets `downloadFailure` for a refused address but adds no notice of its own.
    expect(useNotices().notices.map((notice) => `error: ${notice.message}`)).toEqual([refusal]);
    expect(appState.logLines.some((line) => line.message.startsWith('Fetch asset'))).toBe(false);
  });

  it('logs every block of a download while verbose logging is on', async () => {
    const { store, appState } = setUp();
    // The image options pass `verbose` as a function, so the flag is looked up when the function
    // is called, not fixed when the selector is created.
    appState.verbose = true;
    await useFileSelection().checkAndDownload();
    const blockLines = appState.logLines.filter((l) => l.prefix?.startsWith('Block '));
    expect(blockLines).toHaveLength(store.file!.blocks.length);
  });

  it.each([
    ['selection is open', (s: ReturnType<typeof setUp>) => (s.store.allowSelectFile = true)],
    ['a custom channel is set', (s: ReturnType<typeof setUp>) => (s.feed.customChannel = 'lab')],
  ])('downloads nothing on mount when %s', async (_name, arrange) => {
    const set = setUp();
    set.http.serveJson(`${UPDATE_SERVER_URL}/TRBT4/custom/lab/`, { testing: [RELEASE_15] });
    // Has to run before the check starts, because `checkAndDownload` reads `allowSelectFile` first
    // and the feed check depends on the channel.
    arrange(set);
    await useFileSelection().checkAndDownload();
    expect(set.http.requested).not.toContain(FIRMWARE_URL);
    expect(set.store.file).toBeNull();
    // The check itself still ran and filled the list; just the download after it was skipped.
    expect(set.feed.releases).toHaveLength(1);
  });

  it.each([
    // The screen shown again: the image of the chosen release stays with its fields as edited.
    { current: 'tembrix-15.bin', kept: true },
    // Another image is current: the chosen release replaces it and brings its own fields.
    { current: 'tembrix-14.bin', kept: false },
  ])(
    'a selector mounted again with $current current keeps it: $kept',
    async ({ current, kept }) => {
      const { http, store } = setUp();
      await useFileSelection().checkAndDownload();
      const first = store.file;
      // The selector compares file names, not contents. Renaming the current v15 image to
      // "tembrix-14.bin" is enough to make it count as another image and be replaced.
      store.fileName = current;
      store.fileHwVersion = 'T4230915';
      store.fileMfData = '20230915';
      // The first mount has already downloaded once, so the count so far is subtracted to leave
      // the downloads of the second mount.
      const downloadsBefore = http.requested.filter((url) => url === FIRMWARE_URL).length;

      await useFileSelection().checkAndDownload();

      const downloads =
        http.requested.filter((url) => url === FIRMWARE_URL).length - downloadsBefore;
      expect(downloads).toBe(kept ? 0 : 1);
      expect(store.file === first).toBe(kept);
      expect([store.fileHwVersion, store.fileMfData]).toEqual(
        kept ? ['T4230915', '20230915'] : ['TB000015', '20240101'],
      );
    },
  );

  it('Fetch downloads the chosen release again even when it is the current image', async () => {
    const { http, store } = setUp();
    const selection = useFileSelection();
    await selection.checkAndDownload();
    store.fileHwVersion = 'T4230915';
    // Unlike the check on mount, this calls `download` without `keepCurrent`, so a matching file
    // name does not stop it and the edited field is overwritten by the text in the file.
    await selection.fetchSelectedRelease();
    expect(http.requested.filter((url) => url === FIRMWARE_URL)).toHaveLength(2);
    expect(store.fileHwVersion).toBe('TB000015');
  });

  it('keeps the current image when the download answers with an error status', async () => {
    const { http, store, messages } = setUp();
    const selection = useFileSelection();
    await selection.checkAndDownload();
    const before = store.file;
    http.answers.set(FIRMWARE_URL, { status: 503, body: new Uint8Array() });
    await selection.fetchSelectedRelease();
    // An error status is refused at admission, before `setFileBuffer` is reached. This path does
    // not turn to the kept firmware either; that fallback belongs to the automatic download.
    expect(store.file).toBe(before);
    expect(messages().at(-1)).toBe('error: Error downloading file');
  });

  it('ends on a release without a .bin file before requesting anything, and says so', async () => {
    const { http, feed, store, messages } = setUp();
    feed.customChannel = 'lab';
    http.serveJson(`${UPDATE_SERVER_URL}/TRBT4/custom/lab/`, {
      testing: [{ ...RELEASE_15, filename: 'tembrix-15.hex' }],
    });
    const selection = useFileSelection();
    await selection.checkAndDownload();
    // With a custom channel set, the check on mount downloads nothing, so the release is chosen by
    // hand here before Fetch is called.
    feed.selectedRelease = 15;
    await selection.fetchSelectedRelease();
    expect(http.requested).not.toContain(FIRMWARE_URL);
    expect(store.file).toBeNull();
    expect(messages().slice(-2)).toEqual([
      'info: Find release data for 15',
      'error: Release has no .bin file',
    ]);
    // The error is thrown inside the `try` of `download`, which logs it and puts the general
    // "Could not download" sentence in front of its message. The log line above has the bare
    // message.
    expect(store.downloadFailure).toBe('Could not download the firmware. Release has no .bin file');
  });

  // The two rows take different ways out of `download`. A thrown error reaches the `catch` and
  // gets the general sentence in front, while an error status comes back as the admission's own
  // words, unchanged.
  it.each([
    [
      'a failed request',
      new Error('network down'),
      'Could not download the firmware. network down',
    ],
    [
      'an error status',
      { status: 500, body: new Uint8Array() },
      'The downloaded firmware "tembrix-15.bin" was refused: the server answered with an error (status 500) instead of the file.',
    ],
  ])(
    'tells %s of the download with a retry that works, and keeps the image',
    async (_n, answer, told) => {
      const { http, store } = setUp();
      // Holds on to the good answer so that it can be put back before the retry.
      const file = http.answers.get(FIRMWARE_URL)!;
      http.answers.set(FIRMWARE_URL, answer);
      await useFileSelection().checkAndDownload();
      expect(store.file).toBeNull();
      expect(store.downloadFailure).toBe(told);
      const [notice] = useNotices().notices;
      expect(notice).toMatchObject({ message: told, action: { label: 'Retry' } });
      http.answers.set(FIRMWARE_URL, file);
      // Retry runs `checkAndDownload`, so the feed is checked again before the file is fetched.
      // Success then clears the failure text and dismisses the notice by its key.
      await notice!.action!.run();
      expect(store.fileName).toBe('tembrix-15.bin');
      expect(store.downloadFailure).toBeNull();
      expect(useNotices().notices).toEqual([]);
    },
  );

  it('keeps no download by itself: it waits for the speaker to confirm an update with it', async () => {
    const { store, platform, messages } = setUp();
    await useFileSelection().checkAndDownload();
    expect(store.fileSource).toBe('download');
    expect(store.unconfirmedDownload).toMatchObject({
      bytes: firmwareBytes(5000),
      name: 'tembrix-15.bin',
      version: 15,
    });
    expect(await platform.keptFiles.read('firmware.bin')).toBeNull();
    expect(await platform.storage.get('tr-kept-firmware')).toBeNull();
    expect(messages().some((line) => line.includes('kept'))).toBe(false);
  });

  it('takes the image of the last confirmed update when a later check fails', async () => {
    const first = setUp();
    const confirmed = firmwareBytes(7000, 'TB000014');
    await keepConfirmedFirmware({
      bytes: confirmed,
      name: 'tembrix-14.bin',
      description: 'Tembrix 4 v14',
      version: 14,
    });
    const { keptFiles, storage } = first.platform;
    // A new start of the app, with the server gone but the kept files still there.
    const { http, store } = setUp(null, { keptFiles, storage });
    http.answers.set(`${UPDATE_SERVER_URL}/TRBT4/`, new TypeError('Failed to fetch'));
    await useFileSelection().checkAndDownload();
    expect(store.file!.data.subarray(0, 7000)).toEqualBytes(confirmed);
    expect(store.fileName).toBe('tembrix-14.bin');
    expect(store.fileVersion).toBe(14);
    expect(store.fileSource).toBe('kept');
    expect(store.unconfirmedDownload).toBeNull();
    expect(store.fileDescription).toBe('Tembrix 4 v14');
    expect(store.downloadFailure).toBeNull();
    expect(useNotices().notices.map((n) => [n.tone, n.message])).toEqual([
      [
        'info',
        expect.stringMatching(
          /^Could not check for updates\. .* The firmware downloaded earlier is used instead\.$/,
        ),
      ],
    ]);
  });

  describe('a download that is no firmware', () => {
    const text = (value: string) => new TextEncoder().encode(value);
    it.each([
      {
        scene: 'an HTML error page with status 200',
        answer: { status: 200, body: text('<!doctype html><html><body>Oops</body></html>') },
        reason: 'it is a web page, not firmware',
      },
      {
        scene: 'a JSON error',
        answer: {
          status: 200,
          body: text('{"error":"gone"}'),
          contentType: 'application/json',
        },
        reason: 'it is JSON data, not firmware',
      },
      {
        scene: 'an empty body',
        answer: { status: 200, body: new Uint8Array() },
        reason: 'it is empty (0 bytes) and holds no firmware',
      },
      {
        scene: '64 KiB of 0xFF',
        answer: { status: 200, body: new Uint8Array(65536).fill(0xff) },
        reason: 'every one of its 65536 bytes is 0xFF, so it holds no firmware',
      },
      {
        scene: 'a status 206 part of a release',
        answer: { status: 206, body: junkDownload('partial-206')!.bytes },
        reason: 'the server answered with status 206, not with the whole file',
      },
      {
        scene: 'a UTF-16 web page',
        answer: { status: 200, body: junkDownload('html-utf16-bom')!.bytes },
        reason: 'it is a web page, not firmware',
      },
      {
        scene: 'a ZIP archive',
        answer: { status: 200, body: junkDownload('zip')!.bytes },
        reason: 'it is a ZIP archive, not firmware',
      },
    ])(
      '$scene is refused, told with its reason, and the kept image survives and is used',
      async ({ answer, reason }) => {
        const first = setUp();
        const good = firmwareBytes(5000);
        await keepConfirmedFirmware({ bytes: good, name: 'tembrix-15.bin', description: '' });
        const { keptFiles, storage } = first.platform;
        const keptBefore = await keptFiles.read('firmware.bin');

        const { http, store, messages } = setUp(null, { keptFiles, storage });
        http.answers.set(FIRMWARE_URL, answer);
        await useFileSelection().checkAndDownload();

        const told = `The downloaded firmware "tembrix-15.bin" was refused: ${reason}.`;
        expect(messages()).toContain(`error: ${told}`);
        expect(await keptFiles.read('firmware.bin')).toEqual(keptBefore);
        // The automatic download falls back on the kept image, and says so.
        expect(store.file!.data.subarray(0, 5000)).toEqualBytes(good);
        expect(useNotices().notices.map((n) => n.message)).toEqual([
          `${told} The firmware downloaded earlier is used instead.`,
        ]);
      },
    );

    it('with nothing kept, leaves no image and Program a reason', async () => {
      const { http, store } = setUp();
      http.answers.set(FIRMWARE_URL, {
        status: 200,
        body: text('<html><body>Login to the hotel Wi-Fi</body></html>'),
      });
      await useFileSelection().checkAndDownload();
      const told =
        'The downloaded firmware "tembrix-15.bin" was refused: it is a web page, not firmware.';
      expect(store.file).toBeNull();
      expect(store.downloadFailure).toBe(told);
      // With no image to fall back on, the reason for the failed download is also what the store
      // gives as its image refusal.
      expect(store.imageRefusal).toBe(told);
    });
  });

  describe('a redirected download', () => {
    it.each([
      ['plain http on another origin', 'http://mirror.example/tembrix-15.bin'],
      ['plain http on another port', 'http://localhost:8080/tembrix-15.bin'],
      ['a data: address', 'data:application/octet-stream;base64,AAAA'],
    ])('to %s is refused like a bad address', async (_scene, to) => {
      const { http, store, messages } = setUp();
      // The body is valid firmware, so the address the request ended on is the one thing that can
      // cause the refusal.
      http.answers.set(FIRMWARE_URL, {
        status: 200,
        body: firmwareBytes(5000),
        redirectedTo: to,
      });
      await useFileSelection().checkAndDownload();
      expect(store.file).toBeNull();
      const told = `The firmware of "Tembrix 4 v15 (stable)" was not downloaded: it was sent on to "${to}", which is not a secure (https) address of the server.`;
      expect(messages()).toContain(`error: ${told}`);
      expect(useNotices().notices.map((n) => n.message)).toEqual([told]);
      // The two texts differ on purpose of the check: the notice names the address it was sent on
      // to, while `downloadFailure` holds the short general wording.
      expect(store.downloadFailure).toBe(
        'Could not download the firmware. Its address was refused.',
      );
    });

    // Plain http passes in the second row because the address shares the page's origin; the
    // refused rows above use another host or port.
    it.each([
      ['https elsewhere', 'https://cdn.example/tembrix-15.bin'],
      ['plain http on the origin it started from', new URL('/mirror/t15.bin', FAKE_PAGE).href],
    ])('to %s is taken', async (_scene, to) => {
      const { http, store } = setUp();
      http.answers.set(FIRMWARE_URL, { status: 200, body: firmwareBytes(5000), redirectedTo: to });
      await useFileSelection().checkAndDownload();
      expect(store.fileName).toBe('tembrix-15.bin');
    });
  });

  it.each([
    { answer: false, taken: false },
    { answer: true, taken: true },
  ])(
    'a download larger than the guessed flash asks first; answered $answer, taken: $taken, never kept',
    async ({ answer, taken }) => {
      vi.useFakeTimers();
      try {
        const { http, store, platform } = setUp();
        http.answers.set(FIRMWARE_URL, {
          status: 200,
          body: firmwareBytes(0x7c000 + 1),
        });
        const admission = useImageAdmission();
        const downloading = useFileSelection().checkAndDownload();
        await vi.advanceTimersByTimeAsync(10);
        expect(admission.questionAbout).toBe('The downloaded firmware "tembrix-15.bin"');
        expect(admission.question).toMatch(/^It is 507905 bytes, more than the 507904 bytes/);
        expect(store.file).toBeNull();
        admission.reply(answer);
        await downloading;
        expect(store.file !== null).toBe(taken);
        expect(await platform.keptFiles.read('firmware.bin')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('does not take a kept image that fails the check, and says why', async () => {
    const first = setUp();
    const { keptFiles, storage } = first.platform;
    // Puts the bytes and their record in place directly, because a web page would be refused at
    // download and so would not be kept that way.
    await keptFiles.write('firmware.bin', new TextEncoder().encode('<html>old portal</html>'));
    await storage.set('tr-kept-firmware', JSON.stringify({ name: 'old.bin', description: '' }));
    const { http, store } = setUp(null, { keptFiles, storage });
    http.answers.set(`${UPDATE_SERVER_URL}/TRBT4/`, new TypeError('Failed to fetch'));
    await useFileSelection().checkAndDownload();
    expect(store.file).toBeNull();
    // Three parts are joined: the general sentence, the reason the check failed, and the reason
    // the kept image was refused.
    expect(store.downloadFailure).toBe(
      'Could not check for updates. The update server could not be reached, or sent something that cannot be read. The firmware kept from an earlier download ("old.bin") was refused: it is a web page, not firmware.',
    );
  });

  it('stops silently when the selected id is not in the list', async () => {
    const { feed, http, messages } = setUp();
    const selection = useFileSelection();
    await feed.checkForReleases();
    // The list holds the id as the number 15, and the text "15" does not match it.
    feed.selectedRelease = '15';
    await selection.fetchSelectedRelease();
    expect(http.requested).not.toContain(FIRMWARE_URL);
    // No message follows the search line: a release that is not found ends `download` without a
    // failure, so no retry is offered.
    expect(messages().at(-1)).toBe('info: Find release data for 15');
  });

  it('loads a picked local file with its name and the local description', async () => {
    const { store, messages } = setUp({
      name: 'lab-build.bin',
      bytes: new Uint8Array([0x01, 0x62, 0x63]),
    });
    await useFileSelection().selectLocalFile();
    // Three bytes are padded to one full 2048, which makes 2048 / 128 = 16 blocks.
    expect(store.file!.data.length).toBe(2048);
    expect(store.file!.blocks).toHaveLength(16);
    expect(store.fileName).toBe('lab-build.bin');
    expect(store.fileDescription).toBe('from local file');
    expect(messages()[0]).toBe('info: Loading file data...');
  });

  it('reports a pick without a file and keeps the image', async () => {
    const { store, messages } = setUp(null);
    // Comes after `setUp`, so that the app state and its logger belong to the current start.
    const image = new FirmwareFileBuffer(new Uint8Array(2048), 0, useAppState().logger);
    store.setFileBuffer(image, 'kept.bin', 'kept');
    await useFileSelection().selectLocalFile();
    // `toBe` checks for the very same object, so an equal but rebuilt image would fail.
    expect(store.file).toBe(image);
    expect(messages().at(-1)).toBe('error: No valid input file was selected');
  });
});
