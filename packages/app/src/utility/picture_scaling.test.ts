import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_SIDE, scaledSize } from './picture_scaling.ts';

describe('scaledSize', () => {
  it.each([
    // width, height, drawn width, drawn height
    [4032, 3024, 512, 384], // a phone camera's landscape picture
    [3024, 4032, 384, 512], // the same held upright
    [1400, 1300, 512, 475],
    [300, 200, 300, 200], // small pictures are never blown up
    [512, 512, 512, 512],
    [10000, 1, 512, 1], // a sliver keeps one pixel
  ])('%i x %i is drawn at %i x %i', (width, height, drawnWidth, drawnHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: drawnWidth, height: drawnHeight });
    expect(Math.max(drawnWidth, drawnHeight)).toBeLessThanOrEqual(AVATAR_MAX_SIDE);
  });
});
