/*
 * Mounts the simple and the advanced playback screen over a test world and follows each control
 * from the screen to the speaker and back. A test changes a slider, key or button, lets the world
 * settle, then compares the commands sent, the speaker's state and what the screen shows. Taking
 * the commands also empties the record, so a second check in the same test covers only what came
 * after the first. The sound, settings and audio objects of the world are shared with the mounted
 * screen, which lets a test put a state in place directly instead of having the speaker report it.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import RotarySlider from '../../ui/controls/RotarySlider.vue';
import ToggleSwitch from '../../ui/controls/ToggleSwitch.vue';
import AdvancedAppMode from '../pages/AdvancedAppMode.vue';
import SimpleAppMode from '../pages/SimpleAppMode.vue';
import { playbackWorld, reportSlider as report } from './testing/playbackWorld';

enableAutoUnmount(afterEach);

// Waits such as the 200 and 250 of the play key test run on this fake clock, so they take no real
// time and do not depend on the speed of the machine.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the value the slider gives to assistive technology. Attributes are text, so a level of 3
 * is compared as '3', without the zero padding of the command.
 */
function shownValue(wrapper: VueWrapper, label: string): string | undefined {
  return wrapper.find(`[role="slider"][aria-label="${label}"]`).attributes('aria-valuenow');
}

/** Content areas of this height; everything else keeps happy-dom's empty box. */
function contentHeight(height: number, noticeRoom = 0) {
  const original = HTMLElement.prototype.getBoundingClientRect;
  // A plain function is needed here: the mock decides by the element being measured, which it gets
  // as its this value, and an arrow function would not receive it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.hasAttribute('data-notice-area'))
      return { ...original.call(this), height: noticeRoom };
    if (!this.classList.contains('content-area')) return original.call(this);
    return { ...original.call(this), height };
  });
}

describe('SimpleAppMode', () => {
  it('sends each slider to the speaker and shows the volume the speaker answers with', async () => {
    // The fault spoils only the reply to the volume command. The speaker itself still takes 20, so
    // the shown value and the speaker's state differ and the test can tell which one the screen
    // follows.
    const world = await playbackWorld({
      speaker: { knobs: { replyFaults: [{ kind: 'corrupt', on: 'BVA' }] } },
    });
    const wrapper = world.mountScreen(SimpleAppMode);
    await world.settle();
    // The raw textContent is compared because text() would trim the spaces around each label.
    expect(wrapper.findAll('.slider-label').map((label) => label.element.textContent)).toEqual([
      ' Bass ',
      ' Volume ',
      ' Treble ',
    ]);
    report(wrapper, 'Volume', 20);
    // One tick lets Vue render but does not wait for the speaker, so the 20 checked next is the
    // slider's own value, shown before the answer is in.
    await wrapper.vm.$nextTick();
    expect(shownValue(wrapper, 'Volume')).toBe('20');
    await world.settle();
    // The corrupted reply says 21: the screen follows the speaker, not the slider.
    expect(world.speaker.state.volume).toBe(20);
    expect(shownValue(wrapper, 'Volume')).toBe('21');

    report(wrapper, 'Bass', 3);
    report(wrapper, 'Treble', 11);
    await world.settle();
    // Levels go out with two digits, so 3 becomes AEB03. The volume command is still in the record
    // because nothing has taken it since the start.
    expect(world.takeCommands()).toEqual(['BVA20', 'AEB03', 'AET11']);
    expect([world.speaker.state.bass, world.speaker.state.treble]).toEqual([3, 11]);
    expect([shownValue(wrapper, 'Bass'), shownValue(wrapper, 'Treble')]).toEqual(['3', '11']);
  });

  it('resets treble and then bass, and drives the playback keys', async () => {
    // The reset button exists only in the full layout, so the content area must be higher than 600
    // pixels before the screen is mounted.
    contentHeight(700);
    const world = await playbackWorld();
    const wrapper = world.mountScreen(SimpleAppMode);
    await world.settle();
    await wrapper.get('[aria-label="Reset bass and treble"]').trigger('click');
    await world.settle();
    await wrapper.get('[aria-label="Previous track"]').trigger('click');
    await wrapper.get('[aria-label="Next track"]').trigger('click');
    await world.settle();
    // The order matters as well as the content: treble goes before bass, both back to 6, and the
    // two track keys follow in the order they were pressed.
    expect(world.takeCommands()).toEqual(['AET06', 'AEB06', 'BMR', 'BMF']);

    // The audio side says playing before the key is pressed, yet during the press the key still
    // shows the play icon, in grey. Only after settling does it become the pause icon in the ready
    // colour.
    world.audio.isPlaying = true;
    await wrapper.get('[aria-label="Play"]').trigger('click');
    expect(wrapper.find('.play-icon circle').attributes('fill')).toBe('#ccc');
    await world.settle();
    expect(world.takeCommands()).toEqual(['BMP']);
    expect(wrapper.find('[aria-label="Pause"] .pause-icon circle').attributes('fill')).toBe(
      '#e6f932',
    );
  });

  it('where the platform cannot tell what plays, the play key shows a press, never a state', async () => {
    const world = await playbackWorld({ platform: 'web' });
    const wrapper = world.mountScreen(SimpleAppMode);
    await world.settle();
    const key = () => wrapper.get('.play-key');
    expect(key().attributes('aria-label')).toBe('Play or pause');
    // Neither icon may appear, because either one would claim to know whether something is
    // playing. The combined icon takes their place and only its colour changes.
    expect(key().find('.play-icon, .pause-icon').exists()).toBe(false);
    const fill = () => key().get('.play-pause-icon circle').attributes('fill');
    expect(fill()).toBe('#e6f932');
    await key().trigger('click');
    expect(fill()).toBe('#ccc');
    await world.settle(200);
    expect(world.takeCommands()).toEqual(['BMP']);
    // Still shown as taken for a moment after the speaker has the press, then ready again.
    expect(fill()).toBe('#ccc');
    // The two waits enclose the moment the key becomes ready: it is still grey after the first 200
    // and has its accent colour after 250 more.
    await world.settle(250);
    expect(fill()).toBe('#e6f932');
    expect(key().attributes('aria-label')).toBe('Play or pause');
  });

  it('shows the battery with its bars and text', async () => {
    const world = await playbackWorld();
    // The battery value is a fraction from 0 to 1 despite its name: 0.7 reads as 70% and lights 10
    // × 0.7 + 1 = 8 bars.
    world.sound.batteryPercent = 0.7;
    const wrapper = world.mountScreen(SimpleAppMode);
    expect(wrapper.get('.battery-text').element.textContent).toBe('70% ');
    expect(wrapper.findAll('.bar.lit')).toHaveLength(8);
  });

  it('shows only the waiting text while the sound state is being read', async () => {
    const world = await playbackWorld();
    // Set before mounting, so the very first render must already hold back the playback bar and
    // the sliders, on both screens.
    world.sound.isSyncingValues = true;
    for (const screen of [SimpleAppMode, AdvancedAppMode]) {
      const wrapper = world.mountScreen(screen);
      expect(wrapper.get('.waiting-text').text()).toBe('sync settings from device');
      expect(wrapper.find('.playback-bar').exists()).toBe(false);
      expect(wrapper.find('[role="slider"]').exists()).toBe(false);
    }
  });

  describe('layout', () => {
    // The two heights lie on either side of the limit: 600 still counts as compact and 601 is the
    // first full one. The ring and the reset button come only with the full layout.
    it.each([
      [600, 'compact'],
      [601, 'full'],
    ])('a content area of %i pixels gets the %s layout', async (height, layout) => {
      contentHeight(height);
      const world = await playbackWorld();
      const wrapper = world.mountScreen(SimpleAppMode);
      await world.settle();
      expect(wrapper.get('[data-testid="layout"]').classes()).toContain(layout);
      const full = layout === 'full';
      expect(wrapper.find('.decorative-ring').exists()).toBe(full);
      expect(wrapper.find('[aria-label="Reset bass and treble"]').exists()).toBe(full);
    });

    // The room taken by notices is added back before the limit is applied, so a notice does not
    // change the layout: 540 + 80 = 620 is full, while 520 + 80 = 600 is compact, although both
    // areas alone are below the limit.
    it.each([
      { area: 540, notices: 80, layout: 'full' },
      { area: 520, notices: 80, layout: 'compact' },
    ])(
      'a content area of $area pixels under $notices pixels of notices gets the $layout layout',
      async ({ area, notices, layout }) => {
        contentHeight(area, notices);
        // The notice area lies outside the mounted screen, so the test puts one into the document
        // itself for the screen to measure.
        const noticeArea = document.createElement('section');
        noticeArea.setAttribute('data-notice-area', '');
        document.body.append(noticeArea);
        try {
          const world = await playbackWorld();
          const wrapper = world.mountScreen(SimpleAppMode);
          await world.settle();
          expect(wrapper.get('[data-testid="layout"]').classes()).toContain(layout);
        } finally {
          // Removed even when an assertion fails, because unmounting the wrapper does not touch it
          // and a later test would find it in the document.
          noticeArea.remove();
        }
      },
    );

    it.each([
      ['answers', false],
      ['fails', true],
    ])('is chosen from the size whether the first status query %s', async (_, statusFails) => {
      contentHeight(500);
      const world = await playbackWorld();
      // Only the first query is rejected. The layout must not depend on its answer, so both cases
      // have to end compact for a height of 500.
      if (statusFails) world.audioStatus.mockRejectedValueOnce(new Error('no audio service'));
      const wrapper = world.mountScreen(SimpleAppMode);
      await world.settle(10_000);
      expect(wrapper.get('[data-testid="layout"]').classes()).toContain('compact');
      // The query is repeated while it is answered, four calls within this wait, but after a
      // failed first one no further call is made.
      expect(world.audioStatus).toHaveBeenCalledTimes(statusFails ? 1 : 4);
    });

    it('waits for the controls while the sound state is read, then chooses once', async () => {
      contentHeight(500);
      const world = await playbackWorld();
      // While the state is read the screen draws only the waiting text, so there is no content
      // area to measure yet. The choice has to wait for the first render with controls.
      world.sound.isSyncingValues = true;
      const wrapper = world.mountScreen(SimpleAppMode);
      await world.settle();
      world.sound.isSyncingValues = false;
      await world.settle();
      expect(wrapper.get('[data-testid="layout"]').classes()).toContain('compact');
      // A later size or a second sync changes nothing.
      contentHeight(900);
      world.sound.isSyncingValues = true;
      await world.settle();
      world.sound.isSyncingValues = false;
      await world.settle();
      expect(wrapper.get('[data-testid="layout"]').classes()).toContain('compact');
    });
  });
});

describe('AdvancedAppMode', () => {
  /** A tab button by the name it shows. */
  function tabNamed(wrapper: VueWrapper, name: string) {
    // Tabs are found by the text they show, so renaming one breaks these tests with the message
    // below instead of a vague error about undefined.
    const tab = wrapper.findAll('[role="tab"]').find((button) => button.text() === name);
    if (!tab) throw new Error(`no tab reads ${name}`);
    return tab;
  }

  async function advancedScreen(options?: Parameters<typeof playbackWorld>[0]) {
    const world = await playbackWorld(options);
    const wrapper = world.mountScreen(AdvancedAppMode);
    await world.settle();
    const openTab = async (label: string) => {
      await tabNamed(wrapper, label).trigger('click');
    };
    return { ...world, wrapper, openTab };
  }

  it('opens on the equaliser tab, shows one tab at a time, and opens on it again', async () => {
    const { wrapper, openTab, mountScreen } = await advancedScreen();
    // Comparing the whole list, not just the first match, proves that the panels of the other tabs
    // are absent and not merely hidden.
    expect(wrapper.findAll('[data-tab]').map((tab) => tab.attributes('data-tab'))).toEqual(['eq']);
    await openTab('LED');
    expect(wrapper.findAll('[data-tab]').map((tab) => tab.attributes('data-tab'))).toEqual(['led']);
    expect(tabNamed(wrapper, 'LED').attributes('aria-selected')).toBe('true');
    wrapper.unmount();
    // The same world is used again, so a tab choice kept outside the component would show up here
    // as 'led'.
    const again = mountScreen(AdvancedAppMode);
    expect(again.find('[data-tab]').attributes('data-tab')).toBe('eq');
  });

  // The tabs stand in the order Mixer, Equaliser, LED, and the arrows wrap round: two steps right
  // from the equaliser pass LED and end on Mixer. Enter moves neither the choice nor the focus.
  it.each([
    { keys: ['ArrowLeft'], tab: 'Mixer', focused: true },
    { keys: ['ArrowRight'], tab: 'LED', focused: true },
    { keys: ['ArrowRight', 'ArrowRight'], tab: 'Mixer', focused: true },
    { keys: ['End', 'Home'], tab: 'Mixer', focused: true },
    { keys: ['Enter'], tab: 'Equaliser', focused: false },
  ])('the tabs follow $keys from the equaliser to $tab, focus and one tab stop', async (c) => {
    const { wrapper } = await advancedScreen();
    // The screen sits in the page, so the focus can move and be read back.
    document.body.append(wrapper.element);
    for (const key of c.keys) {
      // Looked up again for each key, because the tab stop moves with the choice and the next key
      // has to go to the tab that now holds it.
      const focused = wrapper.find('[role="tab"][tabindex="0"]');
      await focused.trigger('keydown', { key });
    }
    const tabs = wrapper.findAll('[role="tab"]');
    const chosen = tabNamed(wrapper, c.tab);
    expect(chosen.attributes('aria-selected')).toBe('true');
    // Exactly the chosen tab may have tabindex 0. With a second one the Tab key would stop twice
    // in the row, and with none the tabs could not be reached by keyboard.
    expect(tabs.map((tab) => tab.attributes('tabindex'))).toEqual(
      tabs.map((tab) => (tab.element === chosen.element ? '0' : '-1')),
    );
    expect(wrapper.get('[role="tabpanel"]').attributes('aria-labelledby')).toBe(
      chosen.attributes('id'),
    );
    expect(document.activeElement === chosen.element).toBe(c.focused);
  });

  it('mixer: each slider, reset and the headphone button reach the speaker', async () => {
    const world = await advancedScreen();
    await world.openTab('Mixer');
    expect(
      world.wrapper.findAll('.slider-label').map((label) => label.element.textContent),
    ).toEqual([' CH1 ', ' CH2 ', ' Main ', ' Out ']);
    report(world.wrapper, 'CH1', 20);
    report(world.wrapper, 'CH2', 25);
    report(world.wrapper, 'Main', 9);
    report(world.wrapper, 'Out', 12);
    await world.settle();
    // Main sends the same BVA command as the Volume slider of the simple screen, so both set one
    // level of the speaker.
    expect(world.takeCommands()).toEqual(['AVL20', 'AVR25', 'BVA09', 'AVF12']);
    expect(['CH1', 'CH2', 'Main', 'Out'].map((label) => shownValue(world.wrapper, label))).toEqual([
      '20',
      '25',
      '9',
      '12',
    ]);
    const { state } = world.speaker;
    expect([state.chan1, state.chan2, state.volume, state.out]).toEqual([20, 25, 9, 12]);

    await world.wrapper.get('[aria-label="Reset mixer"]').trigger('click');
    await world.settle();
    // Given a known value first, so that the click has to switch the headphone mode on.
    world.sound.headphoneMode = false;
    const headphones = world.wrapper.get('[aria-label="Headphone mode"]');
    await headphones.trigger('click');
    await world.settle();
    // The mixer reset sets both channels to 6 and the output to 8. It sends no BVA, so the main
    // volume stays as it was. AMS comes from the headphone button.
    expect(world.takeCommands()).toEqual(['AVL06', 'AVR06', 'AVF08', 'AMS']);
    expect(headphones.classes()).toContain('on');
    expect(world.speaker.state.headphoneStatus).toBe(17);
  });

  describe('LED tab', () => {
    async function ledTab(vuOn: boolean, ledColour: number) {
      const world = await advancedScreen();
      // The states are put in place before the tab is opened, so its first render already has the
      // VU setting, mode 4 and the wanted colour.
      world.settings.ledVuModeToggle = vuOn;
      world.sound.ledMode = 4;
      world.sound.ledColour = ledColour;
      await world.openTab('LED');
      return world;
    }

    it('sends the mode with the current colour and the colour with the current mode', async () => {
      const world = await ledTab(true, 7);
      await world.wrapper.get('[aria-label="Yellow"]').trigger('click');
      await world.wrapper.get('[data-mode="0"]').trigger('click');
      await world.settle();
      // The first digit is the mode and the second the colour. Yellow is 2 and goes with the
      // current mode 4 as LVM42; mode 0 then goes with the new colour as LVM02, although nothing
      // settled between the two clicks.
      expect(world.takeCommands()).toEqual(['LVM42', 'LVM02']);
      expect([world.speaker.state.ledMode, world.speaker.state.ledColour]).toEqual([0, 2]);
      const picture = (code: number) => world.wrapper.get(`[data-mode="${code}"] .picture`);
      expect(picture(0).attributes('style')).toContain('opacity: 1');
      expect(picture(4).attributes('style')).toContain('opacity: 0.3');
      // Only the pictures are dimmed: buttons (and their focus rings) and swatches are not.
      expect(world.wrapper.get('[data-mode="4"]').attributes('style')).toBeUndefined();
      expect(world.wrapper.get('[aria-label="RGB"]').attributes('style')).toBeUndefined();
      // The chosen mode and colour are pressed and carry a mark, not only a colour.
      const marked = world.wrapper
        .findAll('button')
        .filter((button) => button.find('[data-testid="selected-mark"]').exists());
      // A mode button is named by its data-mode. A swatch has none and shows no text, so it
      // appears as an empty string and is identified by its aria-label below.
      expect(marked.map((button) => button.attributes('data-mode') ?? button.text())).toEqual([
        '0',
        '',
      ]);
      expect(marked.map((button) => button.attributes('aria-pressed'))).toEqual(['true', 'true']);
      expect(marked[1]!.attributes('aria-label')).toBe('Yellow');
    });

    it('tints the modes with the colour while the VU switch is on, not for RGB', async () => {
      const red = await ledTab(true, 1);
      // One tint for each of the six mode buttons. RGB has no tint in its table entry, so the
      // second world must show none even with the switch on.
      expect(red.wrapper.findAll('[data-testid="led-tint"]')).toHaveLength(6);
      expect(red.wrapper.get('[data-testid="led-tint"]').attributes('style')).toContain('#ff3b30');
      expect(red.wrapper.get('[data-tab="led"]').classes()).not.toContain('grey');
      const rgb = await ledTab(true, 7);
      expect(rgb.wrapper.findAll('[data-testid="led-tint"]')).toHaveLength(0);
    });

    it('draws everything grey with the switch off, and the buttons still send', async () => {
      const world = await ledTab(false, 3);
      expect(world.wrapper.get('[data-tab="led"]').classes()).toContain('grey');
      expect(world.wrapper.findAll('[data-testid="led-tint"]')).toHaveLength(0);
      await world.wrapper.get('[data-mode="5"]').trigger('click');
      await world.settle();
      // Grey is only a look: mode 5 still goes out together with the current colour 3.
      expect(world.takeCommands()).toEqual(['LVM53']);
    });

    it('with the mode not known, takes no colour and says why; a mode goes with RGB', async () => {
      const world = await advancedScreen();
      // As a sync whose LED query went unanswered leaves them.
      world.sound.ledMode = undefined;
      world.sound.ledColour = undefined;
      world.settings.ledVuModeToggle = true;
      await world.openTab('LED');
      expect(world.wrapper.text()).toContain('Choose a light mode first to set its colour.');
      const blue = world.wrapper.get('[aria-label="Blue"]');
      expect(blue.attributes('disabled')).toBeDefined();
      await blue.trigger('click');
      await world.settle();
      expect(world.takeCommands()).toEqual([]);
      expect(world.sound.ledColour).toBeUndefined();
      await world.wrapper.get('[data-mode="2"]').trigger('click');
      await world.settle();
      // No colour is known, so mode 2 is sent with 7, the code of RGB. From then on both are
      // known, which is why RGB shows as pressed and the colours can be chosen.
      expect(world.takeCommands()).toEqual(['LVM27']);
      expect(world.wrapper.get('[aria-label="RGB"]').attributes('aria-pressed')).toBe('true');
      expect(world.wrapper.text()).not.toContain('Choose a light mode first');
      expect(blue.attributes('disabled')).toBeUndefined();
    });

    it('asks the speaker for the VU setting when it was never read, and shows its answer', async () => {
      const world = await advancedScreen();
      // Changed on the speaker only, so the screen can learn it in no other way than by asking.
      world.speaker.state.ledVuMode = true;
      await world.openTab('LED');
      const toggle = world.wrapper.getComponent(ToggleSwitch);
      expect(toggle.attributes('aria-disabled')).toBe('true');
      await world.settle();
      // LVU without digits is the question; with 01 or 00 after it, as in the next test, it sets
      // the value. The switch stays disabled until the answer is in.
      expect(world.takeCommands()).toEqual(['LVU']);
      expect(toggle.attributes('aria-checked')).toBe('true');
      expect(toggle.attributes('aria-disabled')).toBeUndefined();
    });

    it('the switch stores its value and sends LVU', async () => {
      const world = await ledTab(false, 2);
      const toggle = world.wrapper.getComponent(ToggleSwitch);
      await toggle.trigger('click');
      // The setting changes with the click itself, before the command has settled. The second
      // click therefore already switches back, and both commands go out in order.
      expect(world.settings.ledVuModeToggle).toBe(true);
      await toggle.trigger('click');
      await world.settle();
      expect(world.takeCommands()).toEqual(['LVU01', 'LVU00']);
      expect(world.settings.ledVuModeToggle).toBe(false);
      expect(world.wrapper.get('[data-tab="led"] .label').text()).toBe('LED VU Mode');
      expect(toggle.attributes('aria-label')).toBe('LED VU Mode');
    });
  });

  it('equaliser: knobs, bands rounded to even, bands below 26 drawn at the bottom', async () => {
    const world = await advancedScreen();
    const labels = world.wrapper.findAll('.slider-label, .control-label');
    expect(labels.map((label) => label.element.textContent)).toEqual([
      ' Bass ',
      ' Treble ',
      ' 70Hz ',
      ' 250Hz ',
      ' 850Hz ',
      ' 3kHz ',
      ' 10.5kHz ',
    ]);
    // A level below 26 can be read but not drawn on the band's scale. The number stays at the true
    // 10, the thumb rests at the bottom with a note, and the stored level is not raised to fit.
    world.sound.levels.AE1 = 10;
    await world.wrapper.vm.$nextTick();
    const band1 = world.wrapper.find('[role="slider"][aria-label="70Hz"]');
    expect(shownValue(world.wrapper, '70Hz')).toBe('10');
    expect(band1.get('.thumb').attributes('style')).toContain('top: 100%');
    expect(band1.get('[data-testid="range-note"]').text()).toBe('out of range');
    expect(world.sound.levels.AE1).toBe(10);

    const [bass, treble] = world.wrapper.findAllComponents(RotarySlider);
    // The knobs are driven by their component's own event, so this covers what the screen does
    // with a value and not how a knob is turned.
    bass!.vm.$emit('valueChanged', 9);
    treble!.vm.$emit('valueChanged', 2);
    report(world.wrapper, '850Hz', 27);
    report(world.wrapper, '10.5kHz', 74);
    await world.settle();
    // Odd band levels are rounded up to even, so 27 is sent as 28 after the band number 3; 74 is
    // even and goes unchanged. The knobs are not rounded: 9 stays 9.
    expect(world.takeCommands()).toEqual(['AEB09', 'AET02', 'AE328', 'AE574']);
    expect(shownValue(world.wrapper, '850Hz')).toBe('28');
    expect(world.speaker.state.band3).toBe(28);

    await world.wrapper.get('[aria-label="Reset equaliser"]').trigger('click');
    await world.settle();
    // This reset covers more than the one on the simple screen: after treble and bass return to 6,
    // all five bands go to 50, in order.
    expect(world.takeCommands()).toEqual([
      'AET06',
      'AEB06',
      'AE150',
      'AE250',
      'AE350',
      'AE450',
      'AE550',
    ]);
  });
});
