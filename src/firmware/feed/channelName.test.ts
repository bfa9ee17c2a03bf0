import { describe, expect, it } from 'vitest';
import { channelNameFault } from './channelName';

describe('custom channel names', () => {
  it.each([
    ['.', /folder/],
    ['..', /folder/],
    ['a/b', /no "\/" or "\\"/],
    ['/', /no "\/"/],
    ['..\\main', /no "\/" or "\\"/],
    ['%2e%2e/x', /no "\/"/],
  ])('refuses %j', (name, message) => {
    expect(channelNameFault(name)).toMatch(message);
  });

  it.each([['qa-team'], ['...'], ['.hidden'], ['a.b'], ['%2e%2e'], ['beta 2'], ['ünï']])(
    'accepts %j',
    (name) => {
      expect(channelNameFault(name)).toBeUndefined();
    },
  );
});
