import { secureServerAddress } from '../../core/serverAddress';
import { UPDATE_SERVER_URL } from '../../config';

/** Identity of a release: compared by exact value and type. */
export type ReleaseId = string | number;

/** One release record of a manifest, as the update server sends it. */
export interface ReleaseRecord {
  id?: ReleaseId;
  filename?: string;
  name?: string;
  release?: string;
  published_at?: string;
  body?: string;
  url?: string;
  version?: number | string;
  product?: string;
  latest?: unknown;
  [key: string]: unknown;
}

/** The model code of the speaker that releases of the regular manifest must be for. */
export const RELEASE_PRODUCT = 'TRBT4';

/** The release track that marks a pre-release. */
const PRERELEASE_TRACK = 'beta';

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * Reads a version as a base-10 integer: leading blanks, an optional sign, then the leading
 * digits; a fractional part is cut off. NaN when there is no leading digit.
 */
export function readVersionNumber(version: unknown): number {
  if (typeof version === 'number') return Number.isFinite(version) ? Math.trunc(version) : NaN;
  if (typeof version !== 'string') return NaN;
  const match = LEADING_INTEGER.exec(version);
  return match ? Number(match[1]) : NaN;
}

const PLAIN_NUMBER = /^\s*\d+\s*$/;

/**
 * Why a release's version cannot be compared with the speaker's: it is present but not a plain
 * non-negative base-10 whole number ("1e3", "-1", "1.5", "0x10", true). Undefined for a plain
 * number, and for a version that is absent (the release then carries none to compare).
 */
export function releaseVersionFault(version: unknown): string | undefined {
  if (version === undefined || version === null) return undefined;
  const plain =
    typeof version === 'number'
      ? Number.isSafeInteger(version) && version >= 0
      : typeof version === 'string' &&
        PLAIN_NUMBER.test(version) &&
        Number.isSafeInteger(Number(version));
  if (plain) return undefined;
  return `its version ${JSON.stringify(version)} is not a plain whole number`;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A release record with the values derived from it. */
export class Release {
  readonly id: ReleaseId | undefined;
  readonly fileName: string | undefined;
  readonly optionTitle: string;
  readonly body: string;
  readonly versionNumber: number;
  readonly prerelease: boolean;
  readonly product: string | undefined;

  private constructor(readonly data: Readonly<ReleaseRecord>) {
    this.id = data.id;
    this.fileName = typeof data.filename === 'string' ? data.filename : undefined;
    const name = text(data.name) ?? '';
    const track = text(data.release);
    // A record without a track gets no empty brackets, and absent texts leave no empty lines.
    this.optionTitle = track ? `${name} (${track})` : name;
    this.body = [data.name, data.published_at, data.body]
      .map(text)
      .filter((line) => line !== undefined)
      .join('\n');
    this.versionNumber = readVersionNumber(data.version);
    this.prerelease = data.release === PRERELEASE_TRACK;
    this.product = text(data.product);
  }

  /** Wraps one record; fails when the record is not a JSON object. */
  static fromPlain(record: unknown): Release {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new Error('Release record is not an object');
    }
    return new Release(record as ReleaseRecord);
  }

  /**
   * The address of the firmware file, read against the update server: https, or the server's
   * own origin (the local stand-in). Fails with RefusedAddressError for any other address, so
   * that neither the app's own pages nor data: or javascript: addresses are taken for firmware.
   */
  get url(): string {
    return this.downloadUrl(UPDATE_SERVER_URL);
  }

  /** The address of the firmware file as read against the update server at `server`. */
  downloadUrl(server: string): string {
    if (!this.hasBinFile()) throw new Error('Release has no .bin file');
    const url = text(this.data.url);
    if (!url) throw new Error('Release has no download address');
    return secureServerAddress(url, server);
  }

  isLatest(): boolean {
    return Boolean(this.data.latest);
  }

  hasBinFile(): boolean {
    return this.fileName?.endsWith('.bin') ?? false;
  }

  /** Latest releases are always shown; others only with the option for their kind. */
  isVisible(includePrerelease: boolean, includeLegacy: boolean): boolean {
    if (this.isLatest()) return true;
    return this.prerelease ? includePrerelease : includeLegacy;
  }
}
