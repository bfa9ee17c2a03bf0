import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CogIcon from './CogIcon.vue';

describe('CogIcon', () => {
  it('the icon the app starts with stands still; each icon that comes in at a swap turns in', async () => {
    const cog = mount(CogIcon, { props: { isOpen: false } });
    const icon = () => cog.get('svg');
    expect(icon().classes()).toContain('lucide-settings');
    expect(icon().classes()).not.toContain('swap-in');
    await cog.setProps({ isOpen: true });
    expect(icon().classes()).toEqual(expect.arrayContaining(['lucide-x', 'swap-in']));
    expect(cog.findAll('svg')).toHaveLength(1);
    await cog.setProps({ isOpen: false });
    expect(icon().classes()).toEqual(expect.arrayContaining(['lucide-settings', 'swap-in']));
  });
});
