/*
 * Checks which custom channel names are refused, with the exact message for each reason, and which
 * similar-looking ones are accepted.
 */
import { describe, expect, it } from 'vitest';
import { channelNameFault } from './channelName';

describe('custom channel names', () => {
  const folder = (name: string) =>
    `"${name}" cannot be an update channel: it names no channel but a folder of the server.`;
  const slash = (name: string) =>
    `"${name}" cannot be an update channel: a channel name holds no "/" or "\\".`;
  it.each([
    ['.', folder('.')],
    ['..', folder('..')],
    ['a/b', slash('a/b')],
    ['/', slash('/')],
    ['..\\main', slash('..\\main')],
    ['%2e%2e/x', slash('%2e%2e/x')],
  ])('refuses %j', (name, message) => {
    expect(channelNameFault(name)).toBe(message);
  });

  // Blank means whatever trim() removes, which includes the no-break space and the ideographic
  // space.
  it.each([[' '], ['   '], ['\t'], ['\u00a0 \u3000']])('refuses the blank name %j', (name) => {
    expect(channelNameFault(name)).toBe(
      'A channel name of blanks only names no channel: type its name, or clear the field for the regular updates.',
    );
  });

  it('takes an empty name as the regular updates, not as a fault', () => {
    expect(channelNameFault('')).toBeUndefined();
  });

  // Only the exact names "." and ".." are refused as folders, so three dots or a leading dot pass.
  // "%2e%2e" passes as literal text; with "/x" added it is refused for the slash.
  it.each([['qa-team'], ['...'], ['.hidden'], ['a.b'], ['%2e%2e'], ['beta 2'], ['ünï']])(
    'accepts %j',
    (name) => {
      expect(channelNameFault(name)).toBeUndefined();
    },
  );
});
