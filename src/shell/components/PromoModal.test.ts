/*
 * Tests the promotion pop-up against a fake platform that records the links opened and the entries
 * stored. `showPromo` installs the platform and a new Pinia, fills the app state and mounts the
 * pop-up already open. The tests then act through its buttons or the dialog's `cancel` event and
 * read the outcome from the app state, the opened links and the stored entries.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useAppState } from '../../core/appState';
import PromoModal from './PromoModal.vue';

/**
 * The state is filled before the mount, so the pop-up is open from its first render. The fake
 * platform's own fields are spread into the result, which is how tests reach `opened` and
 * `storage` beside the state and the wrapper.
 */
async function showPromo(linkUrl: string, content = '<p>Body</p>') {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  Object.assign(appState, {
    modalTitle: 'Spring sale',
    modalContent: content,
    modalImageUrl: 'https://www.tembrix.example/spring.jpg',
    modalLinkUrl: linkUrl,
    modalLinkTitle: 'Shop now',
    showPromoModal: true,
  });
  const wrapper = mount(PromoModal);
  // The opening is delivered to observers before the user can close the pop-up.
  await flushPromises();
  return { ...fake, appState, wrapper };
}

/**
 * In document order: index 0 is the declining button and index 1 the link button, which the tests
 * rely on when they click by position.
 */
function buttons(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('button');
}

describe('PromoModal', () => {
  // The log lines these tests check also go to the developer console: kept out of the output.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  it('shows heading, body, image and the two buttons', async () => {
    const { wrapper } = await showPromo('https://www.tembrix.example/shop');
    expect(wrapper.find('h2').text()).toBe('Spring sale');
    expect(wrapper.find('[data-testid="promo-body"]').text()).toBe('Body');
    const image = wrapper.find('img');
    expect(image.attributes('alt')).toBe('Promo Image');
    expect(image.attributes('src')).toBe('https://www.tembrix.example/spring.jpg');
    // Its room is kept while it loads.
    expect([image.attributes('width'), image.attributes('height')]).toEqual(['600', '300']);
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['No Thanks', 'Shop now']);
  });

  it('"No Thanks" closes without opening anything and records the dismissal', async () => {
    const { wrapper, appState, opened, storage } = await showPromo(
      'https://www.tembrix.example/shop',
    );
    await buttons(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(appState.showPromoModal).toBe(false);
    expect(opened).toEqual([]);
    // The entry is JSON with a single numeric `now` field; it is matched by shape, whatever digits
    // it holds.
    expect(storage.entries.get('tr-promo-dismissed')).toMatch(/^\{"now":\d+\}$/);
    expect(wrapper.find('[data-testid="promo-modal"]').exists()).toBe(false);
  });

  it('is a modal dialog whose own buttons stand outside the body; Escape closes it', async () => {
    const { wrapper, appState, opened, storage } = await showPromo(
      'https://www.tembrix.example/shop',
    );
    const dialog = wrapper.get<HTMLDialogElement>('dialog');
    expect([dialog.element.open, dialog.attributes('aria-labelledby')]).toEqual([
      true,
      'promo-title',
    ]);
    expect(wrapper.get('[data-testid="promo-body"]').findAll('button')).toHaveLength(0);
    // A dialog opened as modal focuses its `autofocus` element, so the keyboard starts on the
    // declining choice and not on the link.
    expect(buttons(wrapper)[0]!.attributes()).toHaveProperty('autofocus');
    // A browser turns Escape in a modal dialog into a `cancel` event, so the test dispatches that
    // event itself instead of a key press.
    dialog.element.dispatchEvent(new Event('cancel', { cancelable: true }));
    await flushPromises();
    expect([appState.showPromoModal, opened]).toEqual([false, []]);
    expect(storage.entries.get('tr-promo-dismissed')).toMatch(/^\{"now":\d+\}$/);
    expect(wrapper.find('dialog').exists()).toBe(false);
  });

  // Each row gives the link and what the platform is expected to have opened. The https and mailto
  // links go through unchanged and the other three rows open nothing, yet in every row the pop-up
  // closes and the dismissal is stored.
  it.each([
    ['https://www.tembrix.example/shop', ['https://www.tembrix.example/shop']],
    ['mailto:shop@tembrix.example', ['mailto:shop@tembrix.example']],
    ['javascript:alert(1)', []],
    ['data:text/html,<script>alert(1)</script>', []],
    ['', []],
  ])('the link button with %j opens %j and closes', async (url, expected) => {
    const { wrapper, appState, opened, storage } = await showPromo(url);
    await buttons(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(opened).toEqual(expected);
    expect(appState.showPromoModal).toBe(false);
    expect(storage.entries.has('tr-promo-dismissed')).toBe(true);
  });

  it('leaves out a body beyond the limits, says why in the log, and shows the rest', async () => {
    // 33 nested elements are one more than the 32 the log message names, so the body is just past
    // the limit. The word `deep` sits in the innermost one and shows whether any of the text got
    // through.
    const nested = `${'<div>'.repeat(33)}deep${'</div>'.repeat(33)}`;
    const { wrapper, appState } = await showPromo('https://www.tembrix.example/shop', nested);
    expect(wrapper.get('[data-testid="promo-body"]').html()).not.toContain('deep');
    expect(wrapper.find('h2').text()).toBe('Spring sale');
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['No Thanks', 'Shop now']);
    // The whole log is compared, so the refusal must be reported once and nothing else logged.
    expect(appState.logLines.map((line) => `${line.type}:${line.message}`)).toEqual([
      "error:The promotion's text was not shown: its elements are nested more than 32 deep.",
    ]);
  });
});
