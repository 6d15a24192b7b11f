/*
 * Pins the preview's limit of 40 characters, counted by code point: content at the limit stays
 * whole, one more character brings the ellipsis, and an emoji at the edge is never split.
 */
import { describe, expect, it } from 'vitest';
import { excerpt } from './excerpt';

const forty = '费'.repeat(40);

describe('notice list preview', () => {
  it.each([
    ['absent content', undefined, ''],
    ['empty content', '', ''],
    ['exactly 40 characters, whole', forty, forty],
    ['41 characters, the first 40 and an ellipsis', forty + '率', forty + '…'],
    // 39 plain characters and an emoji are 40 characters (41 UTF-16 units).
    ['an emoji as the 40th character, whole', '费'.repeat(39) + '🎉', '费'.repeat(39) + '🎉'],
    ['an emoji across the cut, kept whole', '费'.repeat(39) + '🎉🎉', '费'.repeat(39) + '🎉…'],
  ])('%s', (_name, content, shown) => {
    expect(excerpt(content)).toBe(shown);
  });
});
