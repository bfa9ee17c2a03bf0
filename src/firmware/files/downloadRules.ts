import type { Release, ReleaseId } from '../feed/release';

/**
 * Whether a selector that has just checked the feed downloads by itself: only when the check
 * chose a release and nobody has opened selection up.
 */
export function shouldDownloadOnMount(
  selectedRelease: ReleaseId | null | undefined,
  allowSelectFile: boolean,
): boolean {
  return selectedRelease !== null && selectedRelease !== undefined && !allowSelectFile;
}

/** The first release whose id is exactly the selected one (value and type). */
export function findSelectedRelease(
  releases: readonly Release[] | null | undefined,
  selectedRelease: ReleaseId | null | undefined,
): Release | undefined {
  if (!releases || selectedRelease === null || selectedRelease === undefined) return undefined;
  return releases.find((release) => release.id === selectedRelease);
}
