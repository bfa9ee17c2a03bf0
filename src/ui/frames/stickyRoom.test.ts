/*
 * Checks that stickyRoom takes the tallest bar, not the sum, rounded up: 84 and 140.5 give 141.
 */
import { describe, expect, it } from 'vitest';
import { stickyRoom } from './stickyRoom';

describe('stickyRoom', () => {
  it.each([
    { heights: [], room: 0 },
    { heights: [61.2], room: 62 },
    { heights: [84, 140.5], room: 141 },
  ])('keeps $room px free for bars of $heights px', ({ heights, room }) => {
    expect(stickyRoom(heights)).toBe(room);
  });
});
