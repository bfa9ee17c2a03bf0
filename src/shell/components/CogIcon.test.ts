/*
 * Mounts the icon component and flips its `isOpen` prop there and back, checking which icon is
 * drawn, that a swap replaces the svg element, and that the entrance class is missing on the first
 * render alone.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CogIcon from './CogIcon.vue';

describe('CogIcon', () => {
  it('the icon the app starts with stands still; each icon that comes in at a swap turns in', async () => {
    const cog = mount(CogIcon, { props: { isOpen: false } });
    // Queried afresh at each call, since a swap replaces the element and a kept wrapper would
    // still hold the old one.
    const icon = () => cog.get('svg');
    expect(icon().attributes('data-icon')).toBe('settings');
    expect(icon().classes()).not.toContain('swap-in');
    const before = icon().element;
    await cog.setProps({ isOpen: true });
    // A new element, so that its animation plays from the start.
    expect(icon().element).not.toBe(before);
    expect(icon().attributes('data-icon')).toBe('x');
    expect(icon().classes()).toContain('swap-in');
    expect(cog.findAll('svg')).toHaveLength(1);
    await cog.setProps({ isOpen: false });
    expect(icon().attributes('data-icon')).toBe('settings');
    expect(icon().classes()).toContain('swap-in');
  });
});
