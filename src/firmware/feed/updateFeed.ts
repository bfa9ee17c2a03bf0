import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { UPDATE_SERVER_URL } from '../../config';
import type { HttpResponse } from '../../platform/http';
import { usePlatform } from '../../platform/platform';
import { notify } from '../../core/notices/notices';
import { channelNameFault } from './channelName';
import { softwareVersionNumber } from '../../device/identityReply';
import { Release, RELEASE_PRODUCT, releaseVersionFault, type ReleaseId } from './release';

/** Product code of the regular request when `productCode` is empty. */
const DEFAULT_PRODUCT_CODE = 'TRBT4';

function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** A check that ended on a failure already logged; its message is for the user. */
class ReportedCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportedCheckFailure';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record list under `key` of the regular manifest; a missing list is an error. */
function manifestList(manifest: unknown, key: 'main' | 'beta'): unknown[] {
  const list = isObject(manifest) ? manifest[key] : undefined;
  if (!Array.isArray(list)) throw new Error(`Update manifest has no ${key} list`);
  return list;
}

/** The `testing` records of a custom channel; a missing key is an empty list. */
function customChannelList(manifest: unknown): unknown[] {
  if (!isObject(manifest)) throw new Error('Custom channel manifest is not an object');
  const list = manifest.testing ?? [];
  if (!Array.isArray(list)) throw new Error('Custom channel manifest has no testing list');
  return list;
}

function requireFileName(release: Release): Release {
  if (release.fileName === undefined) throw new Error('Release record has no filename');
  return release;
}

/** The first latest regular release, else the first of the list. */
function defaultRelease(releases: readonly Release[]): Release | undefined {
  return releases.find((release) => release.isLatest() && !release.prerelease) ?? releases[0];
}

/** How a check ended: a release list was stored, or the words of what went wrong. */
export type FeedCheck = { ok: true } | { ok: false; message: string };

const MANIFEST_STATUS_FAILURE = 'The update server answered with an error.';

/** The firmware releases offered by the update server. */
export const useUpdateFeed = defineStore('UpdateFeed', () => {
  const appState = useAppState();

  const releases = shallowRef<readonly Release[] | null>(null);
  const selectedRelease = ref<ReleaseId | null>(null);
  const includePrerelease = ref(false);
  const includeLegacyVersions = ref(false);
  const customChannel = ref<string | null>(null);
  const productCode = ref(DEFAULT_PRODUCT_CODE);
  /** What the last check that ended found wrong; none after a check that stored a list. */
  const checkFailure = ref<string | null>(null);
  /** How many releases of the last check were not offered for a version that cannot be read. */
  const unusableReleases = ref(0);

  /**
   * Drops (and logs) the releases whose version is no plain number: nothing the speaker reports
   * could be compared with it, so such a release is never offered.
   */
  function usable(found: readonly Release[], refused: { count: number }): Release[] {
    return found.filter((release) => {
      const fault = releaseVersionFault(release.data.version);
      if (!fault) return true;
      refused.count += 1;
      appState.logger.error(`The release "${release.optionTitle}" is not offered: ${fault}`);
      return false;
    });
  }

  // Each check takes a number; only the newest check may store its result, so a slow reply to
  // an older request (made with other options or another channel) never replaces a newer one.
  let lastCheck = 0;

  /** GETs a manifest; fails (after logging) when the server answers with an error status. */
  async function fetchManifest(path: string): Promise<unknown> {
    const response = await usePlatform().http.get(UPDATE_SERVER_URL + path);
    if (!isSuccess(response)) {
      appState.logger.error('error when fetching manifest');
      throw new ReportedCheckFailure(MANIFEST_STATUS_FAILURE);
    }
    return response.json();
  }

  async function fetchRegularManifest(): Promise<readonly Release[]> {
    const code = productCode.value || DEFAULT_PRODUCT_CODE;
    const manifest = await fetchManifest(`/${code}/`);
    const records = manifestList(manifest, 'main');
    const candidates = includePrerelease.value
      ? [...records, ...manifestList(manifest, 'beta')]
      : records;
    return candidates
      .map((record) => requireFileName(Release.fromPlain(record)))
      .filter((release) => release.hasBinFile() && release.product === RELEASE_PRODUCT)
      .filter((release) => release.isVisible(includePrerelease.value, includeLegacyVersions.value));
  }

  /** A custom channel lists its records as they are, without filtering. */
  async function fetchCustomChannel(channel: string): Promise<readonly Release[]> {
    const fault = channelNameFault(channel);
    if (fault) {
      appState.logger.error(fault);
      notify(fault, { key: 'custom-channel' });
      throw new ReportedCheckFailure(fault);
    }
    const manifest = await fetchManifest(`/TRBT4/custom/${encodeURIComponent(channel)}/`);
    return customChannelList(manifest).map((record) => Release.fromPlain(record));
  }

  /**
   * Fetches the manifest (or the custom channel's) into `releases`. Never fails: it says how it
   * ended, so that a server that cannot be reached, answers with an error or sends a manifest
   * that cannot be read is never taken for "nothing newer".
   */
  async function checkForReleases(): Promise<FeedCheck> {
    const check = ++lastCheck;
    appState.logger.info('Fetch update manifest');
    releases.value = null;
    selectedRelease.value = null;
    const channel = customChannel.value;
    let outcome: FeedCheck;
    try {
      const listed = channel ? await fetchCustomChannel(channel) : await fetchRegularManifest();
      // A newer check owns the list; this one still reports that it worked.
      if (check !== lastCheck) return { ok: true };
      const refused = { count: 0 };
      const found = usable(listed, refused);
      unusableReleases.value = refused.count;
      releases.value = found;
      // A custom channel has no default: nothing is downloaded until a release is picked.
      if (!channel) selectedRelease.value = defaultRelease(found)?.id ?? null;
      outcome = { ok: true };
    } catch (failure) {
      const reported = failure instanceof ReportedCheckFailure;
      if (!reported) appState.setError(failure);
      outcome = {
        ok: false,
        message: reported
          ? failure.message
          : 'The update server could not be reached, or sent something that cannot be read.',
      };
    }
    if (check === lastCheck) checkFailure.value = outcome.ok ? null : outcome.message;
    return outcome;
  }

  async function checkForCustomChannel(channel: string): Promise<void> {
    appState.logger.info(`Fetch custom channel update manifest for ${channel}`);
    customChannel.value = channel;
  }

  function latestRelease(): Release | undefined {
    return releases.value?.find((release) => release.isLatest());
  }

  /** Whether the latest release is newer than the speaker's software version text. */
  function isUpdateAvailable(softwareVersion: string): boolean {
    const latest = latestRelease();
    if (!latest) return false;
    const current = softwareVersionNumber(softwareVersion);
    return current !== undefined && current < latest.versionNumber;
  }

  /** The latest release's version number, or 0. */
  function getNextVersion(): number {
    const version = latestRelease()?.versionNumber ?? 0;
    return Number.isNaN(version) ? 0 : version;
  }

  return {
    releases,
    selectedRelease,
    includePrerelease,
    includeLegacyVersions,
    customChannel,
    productCode,
    checkFailure,
    unusableReleases,
    checkForReleases,
    checkForCustomChannel,
    isUpdateAvailable,
    getNextVersion,
  };
});
