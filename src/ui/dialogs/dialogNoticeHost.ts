import { computed, shallowRef } from 'vue';

/**
 * While a modal dialog is open the page behind it is inert: a notice shown there could be neither
 * read nor acted on. Each open dialog offers a place at its top, and the shell shows its notices
 * in the newest one's place (through a teleport) until the dialog goes.
 */
const hosts = shallowRef<readonly HTMLElement[]>([]);

/** Where the notices go now: the place in the newest open dialog, or `undefined` for the page. */
export const dialogNoticeHost = computed(() => hosts.value.at(-1));

export function offerNoticeHost(host: HTMLElement): void {
  hosts.value = [...hosts.value.filter((entry) => entry !== host), host];
}

export function withdrawNoticeHost(host: HTMLElement): void {
  hosts.value = hosts.value.filter((entry) => entry !== host);
}
