import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { useAppState } from '../../app/appState';
import { UPDATE_SERVER_URL } from '../../config';
import type { HttpResponse } from '../../platform/http';
import { usePlatform } from '../../platform/platform';
import { notify } from '../../app/notices/notices';
import { channelNameFault } from './channelName';
import { Release, RELEASE_PRODUCT, readVersionNumber, type ReleaseId } from './release';

/** Product code of the regular request when `productCode` is empty. */
export const DEFAULT_PRODUCT_CODE = 'TRBT4';

function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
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

/** The firmware releases offered by the update server. */
export const useUpdateFeed = defineStore('UpdateFeed', () => {
  const appState = useAppState();

  const releases = shallowRef<readonly Release[] | null>(null);
  const selectedRelease = ref<ReleaseId | null>(null);
  const includePrerelease = ref(false);
  const includeLegacyVersions = ref(false);
  const customChannel = ref<string | null>(null);
  const productCode = ref(DEFAULT_PRODUCT_CODE);

  // Each check takes a number; only the newest check may store its result, so a slow reply to
  // an older request (made with other options or another channel) never replaces a newer one.
  let lastCheck = 0;

  /** GETs a manifest; undefined (after logging) when the server answers with an error status. */
  async function fetchManifest(path: string): Promise<unknown> {
    const response = await usePlatform().http.get(UPDATE_SERVER_URL + path);
    if (!isSuccess(response)) {
      appState.logger.error('error when fetching manifest');
      return undefined;
    }
    return response.json();
  }

  async function fetchRegularManifest(): Promise<readonly Release[] | undefined> {
    const code = productCode.value || DEFAULT_PRODUCT_CODE;
    const manifest = await fetchManifest(`/${code}/`);
    if (manifest === undefined) return undefined;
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
  async function fetchCustomChannel(channel: string): Promise<readonly Release[] | undefined> {
    const fault = channelNameFault(channel);
    if (fault) {
      appState.logger.error(fault);
      notify(fault, { key: 'custom-channel' });
      return undefined;
    }
    const manifest = await fetchManifest(`/TRBT4/custom/${encodeURIComponent(channel)}/`);
    if (manifest === undefined) return undefined;
    return customChannelList(manifest).map((record) => Release.fromPlain(record));
  }

  /** Fetches the manifest (or the custom channel's) into `releases`; never fails. */
  async function checkForReleases(): Promise<void> {
    const check = ++lastCheck;
    appState.logger.info('Fetch update manifest');
    releases.value = null;
    selectedRelease.value = null;
    const channel = customChannel.value;
    try {
      const found = channel ? await fetchCustomChannel(channel) : await fetchRegularManifest();
      if (found === undefined || check !== lastCheck) return;
      releases.value = found;
      // A custom channel has no default: nothing is downloaded until a release is picked.
      if (!channel) selectedRelease.value = defaultRelease(found)?.id ?? null;
    } catch (failure) {
      appState.setError(failure);
    }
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
    return readVersionNumber(softwareVersion.slice(0, 2)) < latest.versionNumber;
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
    checkForReleases,
    checkForCustomChannel,
    isUpdateAvailable,
    getNextVersion,
  };
});
