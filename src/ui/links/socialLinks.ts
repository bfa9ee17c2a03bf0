import { siSoundcloud, siSpotify } from 'simple-icons';
import { HOW_TO_URL, SOUNDCLOUD_URL, SPOTIFY_URL, WEBSITE_URL } from '../../config';

/** The badge of a card: a brand mark (24-unit path) or the link symbol. */
type LinkBadge = { kind: 'brand'; path: string; name: string } | { kind: 'link' };

export interface SocialLinkCard {
  heading: string;
  /** The card's button, named after the channel it opens (the picture keeps its own text). */
  opens: string;
  picture: string;
  alt: string;
  badge: LinkBadge;
  url: string;
}

/** The cards of the links page, top to bottom. */
export const SOCIAL_LINK_CARDS: readonly SocialLinkCard[] = [
  {
    heading: 'Tembrix SoundCloud',
    opens: 'Open Tembrix on SoundCloud',
    picture: '/soundcloud.jpg',
    alt: 'SoundCloud cover image',
    badge: { kind: 'brand', path: siSoundcloud.path, name: 'SoundCloud' },
    url: SOUNDCLOUD_URL,
  },
  {
    heading: 'Tembrix Spotify',
    opens: 'Open Tembrix on Spotify',
    picture: '/spotify.jpg',
    alt: 'Spotify cover image',
    badge: { kind: 'brand', path: siSpotify.path, name: 'Spotify' },
    url: SPOTIFY_URL,
  },
  {
    heading: 'Tembrix Website',
    opens: 'Open the Tembrix website',
    picture: '/website.jpg',
    alt: 'Tembrix Website',
    badge: { kind: 'link' },
    url: WEBSITE_URL,
  },
  {
    heading: 'Tembrix 4 how to guide',
    opens: 'Open the Tembrix 4 how to guide',
    picture: '/how-to.jpg',
    alt: 'Tembrix 4 how to guide',
    badge: { kind: 'link' },
    url: HOW_TO_URL,
  },
];
