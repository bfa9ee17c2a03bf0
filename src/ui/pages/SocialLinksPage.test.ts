/*
 * Mounts the links page on a fake platform and checks what it shows and which addresses its cards
 * open. Each test calls the setup function for its own fake and wrapper, so addresses recorded by
 * one test don't reach another. The expected texts and addresses are written out here rather than
 * imported from the card list, so a change to either has to be matched in these tests.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import SocialLinksPage from './SocialLinksPage.vue';

function setup() {
  // The fake goes in before the mount, so the page has it from its first render.
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  return { ...fake, wrapper: mount(SocialLinksPage) };
}

describe('SocialLinksPage', () => {
  it('shows the four cards in order with their headings, pictures and texts', () => {
    const { wrapper } = setup();
    const cards = wrapper.findAll('.link-card').map((card) => ({
      heading: card.find('h2').text(),
      picture: card.find('img').attributes('src'),
      alt: card.find('img').attributes('alt'),
      button: card.find('button').attributes('aria-label'),
      brand: card.find('.brand-mark').exists(),
    }));
    // The comparison covers order and count too: an added, dropped or moved card fails it.
    expect(cards).toEqual([
      {
        heading: 'Tembrix SoundCloud',
        picture: '/soundcloud.jpg',
        alt: 'SoundCloud cover image',
        button: 'Open Tembrix on SoundCloud',
        brand: true,
      },
      {
        heading: 'Tembrix Spotify',
        picture: '/spotify.jpg',
        alt: 'Spotify cover image',
        button: 'Open Tembrix on Spotify',
        brand: true,
      },
      {
        heading: 'Tembrix Website',
        picture: '/website.jpg',
        alt: 'Tembrix Website',
        button: 'Open the Tembrix website',
        brand: false,
      },
      {
        heading: 'Tembrix 4 how to guide',
        picture: '/how-to.jpg',
        alt: 'Tembrix 4 how to guide',
        button: 'Open the Tembrix 4 how to guide',
        brand: false,
      },
    ]);
  });

  it('opens exactly its own address from each card, and nothing from a heading', async () => {
    const { wrapper, opened } = setup();
    const cards = wrapper.findAll('.link-card');
    const perCard: string[][] = [];
    for (const card of cards) {
      await card.find('h2').trigger('click');
      await card.find('.card-badge').trigger('click');
      // Taking the entries out with splice empties the shared array for the next card. A heading
      // that opened something would leave two entries here instead of one.
      perCard.push(opened.splice(0));
    }
    expect(perCard).toEqual([
      ['https://soundcloud.com/tembrix'],
      ['https://open.spotify.com/user/tembrix'],
      ['https://www.tembrix.example'],
      ['https://www.tembrix.example/support/how-to/tembrix-4/'],
    ]);
    // The loop has left the record empty, so this single entry can only come from the picture.
    await cards[0]!.find('img').trigger('click');
    expect(opened).toEqual(['https://soundcloud.com/tembrix']);
  });
});
