import type { VueWrapper } from '@vue/test-utils';
import { useNotices } from '../../../core/notices/notices';
import AdvancedModeEQ from '../../playback/AdvancedModeEQ.vue';
import { playbackWorld, type PlaybackWorldOptions } from '../../playback/testing/playbackWorld';
import { PRESETS_KEY } from '../eqPreset';

/** The equaliser tab mounted on a speaker whose levels were read, with what its tests use. */
export async function eqTab(
  options: PlaybackWorldOptions = {},
  prepare?: (world: Awaited<ReturnType<typeof playbackWorld>>) => void,
) {
  const world = await playbackWorld(options);
  // Levels as a speaker read at these values gives them (unread levels are unknown).
  Object.assign(world.sound.levels, { AE1: 50, AE2: 50, AE3: 50, AE4: 50, AE5: 50 });
  Object.assign(world.sound.levels, { AEB: 0, AET: 0 });
  prepare?.(world);
  let wrapper = world.mountScreen(AdvancedModeEQ);
  await world.settle();
  const page = {
    ...world,
    get wrapper(): VueWrapper {
      return wrapper;
    },
    /** The tab shown anew, as when the user comes back to it. */
    async reshow() {
      wrapper.unmount();
      wrapper = world.mountScreen(AdvancedModeEQ);
      await world.settle();
    },
    click: async (selector: string) => {
      await wrapper.get(selector).trigger('click');
      await world.settle();
    },
    stored: () => world.storage.entries.get(PRESETS_KEY),
    notices: useNotices(),
    nameField: () => wrapper.get<HTMLInputElement>('.preset-name'),
    labels: () => wrapper.findAll('.preset-label').map((label) => label.text()),
    /** The page is dimmed: by an open dialog's backdrop, or by the overlay while sending. */
    overlay: () =>
      wrapper.find('dialog[open]').exists() || wrapper.find('[data-testid="eq-overlay"]').exists(),
    async saveAs(name?: string) {
      await page.click('[aria-label="Save preset"]');
      if (name !== undefined) await page.nameField().setValue(name);
      await page.click('.save-dialog button:last-child');
    },
    async openLoad() {
      await page.click('[aria-label="Load preset"]');
    },
  };
  return page;
}
