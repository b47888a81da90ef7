/*
 * Pins avatarText to code points, not UTF-16 units: an emoji counts once, so '😀 Neşe' keeps the
 * space after it.
 */
import { describe, expect, it } from 'vitest';
import { avatarText } from './avatar_widget';

describe("the avatar's text", () => {
  it.each([
    ['Işık Ltd', 'Iş'],
    ['ayşe yılmaz', 'ay'],
    ['Gömlek', 'Gö'],
    ['Z', 'Z'],
    ['ıi', 'ıi'],
    ['', ''],
    ['😀 Neşe', '😀 '],
    ['🧵 İplik', '🧵 '],
  ])('of %j is %j', (name, expected) => {
    expect(avatarText(name)).toBe(expected);
  });
});
