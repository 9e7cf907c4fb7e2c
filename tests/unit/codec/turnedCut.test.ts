/*
 * Checks turnedCut, which turns the box part of a picture about the box's centre and returns a cut
 * placed in the box's own coordinates. Angles of 0° and 90° must reproduce source pixels exactly,
 * and other angles are compared with a formula for a linear picture. The last tests cover the
 * borders: what lies outside the box and what lies under transparent pixels must not leak into the
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { cropRaster, rasterFromBytes, turnedCut } from '../../../src/platform/codec';
import { largestTurnedFrame } from '../../../src/platform/crop/straighten';
import { patterned, pixelAt, sameBytes } from '../../fixtures/pictures';

/** A picture whose channels are linear in x and y: bilinear mixing gives such a field back exactly. */
function ramps(width: number, height: number) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // At the 48 x 40 size used below the largest values are 198, 137 and 138, so no channel is
      // clipped and the field stays linear.
      data.set([4 * x + 10, 3 * y + 20, 2 * x + y + 5, 255], (y * width + x) * 4);
    }
  }
  return rasterFromBytes(width, height, data);
}

describe('turnedCut', () => {
  it('at 0° is the plain cut, byte for byte', () => {
    const picture = patterned(31, 17, true);
    const box = { x: 0, y: 0, width: 31, height: 17 };
    const cut = { x: 3, y: 2, width: 20, height: 11 };
    expect(sameBytes(turnedCut(picture, box, cut, 0).data, cropRaster(picture, 3, 2, 20, 11).data)).toBe(
      true,
    );
  });

  it.each([4, 5])('turns clockwise: at 90° a %i-pixel square is its quarter turn exactly', (n) => {
    const picture = patterned(n, n);
    const turned = turnedCut(
      picture,
      { x: 0, y: 0, width: n, height: n },
      { x: 0, y: 0, width: n, height: n },
      90,
    );
    for (let y = 0; y < n; y++) {
      // Output (0, 0) takes source (0, n - 1), the bottom left corner, which is a clockwise turn.
      // An even n has its centre between pixels and an odd n on one, so both are tried.
      for (let x = 0; x < n; x++) expect(pixelAt(turned, x, y)).toEqual(pixelAt(picture, y, n - 1 - x));
    }
  });

  it.each([7.5, -20, 33.3, 45])(
    'mixes bilinearly: a linear field comes back within one level at %d°',
    (angle) => {
      const picture = ramps(48, 40);
      const frame = largestTurnedFrame({ width: 48, height: 40 }, angle, 1.2);
      // Rounding the origin up and taking one off the floored size keeps the cut inside the frame,
      // away from the borders where the picture stops being linear.
      const cut = {
        x: Math.ceil(frame.x),
        y: Math.ceil(frame.y),
        width: Math.floor(frame.width) - 1,
        height: Math.floor(frame.height) - 1,
      };
      const turned = turnedCut(picture, { x: 0, y: 0, width: 48, height: 40 }, cut, angle);
      const radians = (angle * Math.PI) / 180;
      let worst = 0;
      for (let j = 0; j < turned.height; j++) {
        for (let i = 0; i < turned.width; i++) {
          // Pixel centres lie at + 0.5, and 24, 20 is the centre of the 48 x 40 picture. The
          // offset from it is turned back into the source, and the final - 0.5 returns to pixel
          // indices; at 0° x would simply be cut.x + i.
          const dx = cut.x + i + 0.5 - 24;
          const dy = cut.y + j + 0.5 - 20;
          const x = 24 + dx * Math.cos(radians) + dy * Math.sin(radians) - 0.5;
          const y = 20 - dx * Math.sin(radians) + dy * Math.cos(radians) - 0.5;
          const expected = [4 * x + 10, 3 * y + 20, 2 * x + y + 5, 255];
          const got = pixelAt(turned, i, j);
          for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(got[c] - expected[c]));
        }
      }
      // Half a level is the most that rounding to a byte can add; 1e-9 allows for floating-point
      // error.
      expect(worst).toBeLessThanOrEqual(0.5 + 1e-9);
    },
  );

  it('takes a part of a larger picture as the box it turns, and never reads outside it', () => {
    const inner = patterned(20, 12);
    const outer = rasterFromBytes(40, 30, new Uint8Array(40 * 30 * 4).fill(255));
    for (let y = 0; y < 12; y++)
      outer.data.set(inner.data.subarray(y * 80, y * 80 + 80), ((y + 9) * 40 + 11) * 4);
    const box = { x: 11, y: 9, width: 20, height: 12 };
    // Reaches two pixels beyond the 20 x 12 box on every side. The surroundings in outer are
    // opaque white, so a read outside the box would make the two results differ.
    const cut = { x: -2, y: -2, width: 24, height: 16 };
    const fromPart = turnedCut(outer, box, cut, 17);
    const alone = turnedCut(inner, { x: 0, y: 0, width: 20, height: 12 }, cut, 17);
    expect(sameBytes(fromPart.data, alone.data)).toBe(true);
  });

  it('lends no colour from transparent pixels, and mixes their alpha', () => {
    const data = new Uint8Array(4 * 2 * 4);
    for (let y = 0; y < 2; y++) {
      // Each row is two opaque red pixels followed by two green ones with alpha 0.
      data.set([255, 0, 0, 255, 255, 0, 0, 255], y * 16);
      data.set([0, 255, 0, 0, 0, 255, 0, 0], y * 16 + 8);
    }
    const picture = rasterFromBytes(4, 2, data);
    // A nudge right by a quarter pixel through a tiny turn would be hard to read: a half-pixel cut shift does it.
    const turned = turnedCut(
      picture,
      { x: 0, y: 0, width: 4, height: 2 },
      { x: 0.5, y: 0, width: 4, height: 2 },
      0.0001,
    );
    // With the half-pixel shift, output pixel 1 lies midway between the last red and the first
    // transparent column. Alpha is therefore near 128, while green has no weight and the colour
    // stays pure red.
    const edge = pixelAt(turned, 1, 0);
    expect(edge.slice(0, 3)).toEqual([255, 0, 0]);
    expect(edge[3]).toBeGreaterThan(100);
    expect(edge[3]).toBeLessThan(155);
  });
});
