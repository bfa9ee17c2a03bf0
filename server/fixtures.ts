/**
 * What the local stand-in for the maker's servers serves: update manifests, custom channels,
 * the firmware files they point to and the promotion feed. Other tests may import these to
 * know what to expect.
 */

export interface FirmwareFileSpec {
  productCode: string;
  /** Version number, or the whole 8-character version text carried in the image. */
  version: number | string;
  /** File length in bytes; deliberately not whole pages. */
  size: number;
  /** Identity fields as built into the file (zeros when absent). */
  hwVersion?: string;
  mfData?: string;
}

const NO_IDENTITY = '\0'.repeat(8);

/** Firmware files by name, served under /tr-server/files/. */
export const FIRMWARE_FILES: Record<string, FirmwareFileSpec> = {
  'trbt4-15.bin': { productCode: 'TRBT4', version: 15, size: 212_345 },
  'trbt4-14.bin': { productCode: 'TRBT4', version: 14, size: 205_000 },
  'trbt4-13.bin': { productCode: 'TRBT4', version: 13, size: 198_016 },
  'trbt4-16-beta.bin': { productCode: 'TRBT4', version: '16.00.b1', size: 220_111 },
  'trbt4-16-rc2.bin': {
    productCode: 'TRBT4',
    version: '16.00.r2',
    size: 221_184,
    hwVersion: NO_IDENTITY,
    mfData: NO_IDENTITY,
  },
  'trs4-15.bin': { productCode: 'TRS4', version: 15, size: 180_224, hwVersion: 'SB000000' },
  'trs4-16-rc1.bin': { productCode: 'TRS4', version: '16.00.r1', size: 184_000 },
};

export const FILES_PATH = '/tr-server/files';

function fileUrl(name: string): string {
  return `${FILES_PATH}/${name}`;
}

/** The regular manifests by product code: /tr-server/updates/{productCode}/ */
export const UPDATE_MANIFESTS: Record<string, { main: object[]; beta: object[] }> = {
  TRBT4: {
    main: [
      {
        id: 1501,
        name: 'Tembrix 4 firmware 15',
        filename: 'trbt4-15.bin',
        release: 'stable',
        published_at: '2025-05-12T10:00:00Z',
        body: 'Faster pairing with phones\nLonger standby on battery\nLED VU mode follows the bass',
        url: fileUrl('trbt4-15.bin'),
        version: 15,
        product: 'TRBT4',
        latest: true,
      },
      {
        id: '1402',
        name: 'Tembrix 4 firmware 14',
        filename: 'trbt4-14.bin',
        release: 'stable',
        published_at: '2024-11-04T09:30:00Z',
        body: 'Save EQ on the speaker',
        url: fileUrl('trbt4-14.bin'),
        version: '14',
        product: 'TRBT4',
        latest: false,
      },
      {
        id: 1301,
        name: 'Tembrix 4 firmware 13',
        filename: 'trbt4-13.bin',
        release: 'stable',
        published_at: '2024-06-20T08:00:00Z',
        body: 'Tilt EQ',
        url: fileUrl('trbt4-13.bin'),
        version: 13,
        product: 'TRBT4',
      },
      // Records the app must filter out: another product, a file that is no ".bin".
      {
        id: 3015,
        name: 'Tembrix 3 firmware 15',
        filename: 'trbt3-15.bin',
        release: 'stable',
        published_at: '2025-05-12T10:00:00Z',
        body: 'For the previous model',
        url: fileUrl('trbt3-15.bin'),
        version: 15,
        product: 'TRBT3',
        latest: true,
      },
      {
        id: 1502,
        name: 'Tembrix 4 firmware 15 (hex)',
        filename: 'trbt4-15.hex',
        release: 'stable',
        published_at: '2025-05-12T10:00:00Z',
        body: 'Intel HEX build for the factory',
        url: fileUrl('trbt4-15.hex'),
        version: 15,
        product: 'TRBT4',
        latest: true,
      },
      {
        id: 1503,
        name: 'Tembrix 4 firmware 15 (upper case)',
        filename: 'TRBT4-15.BIN',
        release: 'stable',
        published_at: '2025-05-12T10:00:00Z',
        body: 'Same build, file name in upper case',
        url: fileUrl('TRBT4-15.BIN'),
        version: 15,
        product: 'TRBT4',
        latest: 1,
      },
    ],
    beta: [
      {
        id: 1601,
        name: 'Tembrix 4 firmware 16 beta 1',
        filename: 'trbt4-16-beta.bin',
        release: 'beta',
        published_at: '2025-06-30T16:45:00Z',
        body: 'New LED modes\nKnown issue: tones play twice at power on',
        url: fileUrl('trbt4-16-beta.bin'),
        version: 16,
        product: 'TRBT4',
        latest: false,
      },
    ],
  },
  TRS4: {
    main: [
      {
        id: 41501,
        name: 'Tembrix Sub 4 firmware 15',
        filename: 'trs4-15.bin',
        release: 'stable',
        published_at: '2025-05-12T10:00:00Z',
        body: 'Deeper crossover',
        url: fileUrl('trs4-15.bin'),
        version: 15,
        product: 'TRS4',
        latest: true,
      },
    ],
    beta: [],
  },
};

/** Custom channels: /tr-server/updates/TRBT4/custom/{channel}/ ; any other channel is 404. */
export const CUSTOM_CHANNELS: Record<string, object> = {
  testers: {
    testing: [
      {
        id: 't-16-rc2',
        name: 'Tembrix 4 firmware 16 RC2',
        filename: 'trbt4-16-rc2.bin',
        release: 'rc',
        published_at: '2025-07-08T12:00:00Z',
        body: 'Release candidate for the testers\nIdentity fields left blank',
        url: fileUrl('trbt4-16-rc2.bin'),
        version: 16,
        product: 'TRBT4',
        latest: false,
      },
      {
        id: 't-16-rc2-hex',
        name: 'Tembrix 4 firmware 16 RC2 (hex)',
        filename: 'trbt4-16-rc2.hex',
        release: 'rc',
        published_at: '2025-07-08T12:00:00Z',
        body: 'Not for the app',
        url: fileUrl('trbt4-16-rc2.hex'),
        version: 16,
        product: 'TRBT4',
      },
      {
        id: 't-sub-16-rc1',
        name: 'Tembrix Sub 4 firmware 16 RC1',
        filename: 'trs4-16-rc1.bin',
        release: 'rc',
        published_at: '2025-07-01T12:00:00Z',
        body: 'For the subwoofer',
        url: fileUrl('trs4-16-rc1.bin'),
        version: 16,
        product: 'TRS4',
      },
    ],
  },
  /** A channel whose manifest has no release list at all. */
  empty: {},
};

export const PROMO_IMAGE_PATH = '/tr-server/web/images/spring-sound.svg';

/**
 * The promotion feed: /tr-server/web/jsonapi/app/popup, members written in the order spring,
 * 10, 3, broken, undated. Read as a JSON object they come as 3, 10, spring, broken, undated;
 * tried from the end, the two without a usable start are skipped and "spring" is shown. Its
 * body carries a script that must never run.
 */
const PROMO_FEED_ENTRIES: [string, object][] = [
  [
    'spring',
    {
      title: 'Spring Sound Days',
      content:
        '<p><strong>20% off</strong> the Tembrix Sub 4 until the end of April.</p>' +
        '<ul><li>Free shipping</li><li>Two-year warranty</li></ul>' +
        '<p>Pair it with your Tembrix 4 in <em>one tap</em>.</p>' +
        '<script>document.title = "promo script ran"</script>',
      image: PROMO_IMAGE_PATH,
      url: { uri: 'https://www.tembrix.example/spring-sound-days', title: 'Shop now' },
      start: '2025-03-20T08:00:00Z',
    },
  ],
  [
    '10',
    {
      title: 'Winter Sale',
      content: '<p>Our winter sale is on.</p>',
      image: PROMO_IMAGE_PATH,
      url: { uri: 'https://www.tembrix.example/winter', title: 'See the offers' },
      start: '2025-01-10T08:00:00Z',
    },
  ],
  [
    '3',
    {
      title: 'Welcome to Tembrix',
      content: '<p>Thanks for choosing <a href="https://www.tembrix.example">Tembrix</a>.</p>',
      image: PROMO_IMAGE_PATH,
      url: { uri: 'https://www.tembrix.example/welcome', title: 'Learn more' },
      start: '2024-11-01T09:00:00Z',
    },
  ],
  [
    'broken',
    {
      title: 'Broken date',
      content: '<p>Never shown.</p>',
      url: { uri: 'https://www.tembrix.example/broken', title: 'Never' },
      start: 'next Tuesday',
    },
  ],
  [
    'undated',
    {
      title: 'No date',
      content: '<p>Never shown.</p>',
      url: { uri: 'https://www.tembrix.example/undated', title: 'Never' },
    },
  ],
];

/** The feed as the web site sends it, members in the order written above. */
export function promoFeedText(): string {
  const members = PROMO_FEED_ENTRIES.map(
    ([name, record]) => `${JSON.stringify(name)}:${JSON.stringify(record)}`,
  );
  return `{${members.join(',')}}`;
}

export const PROMO_IMAGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
<rect width="600" height="300" fill="#000"/>
<circle cx="150" cy="150" r="90" fill="none" stroke="#e6f932" stroke-width="14"/>
<circle cx="150" cy="150" r="40" fill="#e6f932"/>
<text x="290" y="140" fill="#fff" font-family="sans-serif" font-size="42" font-weight="700">SPRING</text>
<text x="290" y="190" fill="#e6f932" font-family="sans-serif" font-size="42" font-weight="700">SOUND DAYS</text>
</svg>
`;
