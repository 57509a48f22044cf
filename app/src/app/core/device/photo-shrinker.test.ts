/*
 * Checks size fitting and file naming from tables of inputs and expected outputs, without decoding
 * or drawing a picture.
 */
import { MAX_SENT_SIDE, shrunkName, shrunkSize } from './photo-shrinker';

describe('shrunkSize', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 1600, 1200],
    ['a 12-megapixel portrait photo', 3000, 4000, 1200, 1600],
    ['a 108-megapixel photo', 12000, 9000, 1600, 1200],
    ['a panorama', 10000, 1000, 1600, 160],
    ['a sliver that would round to nothing', 20000, 3, 1600, 1],
    ['a photo exactly at the limit', 1600, 900, 1600, 900],
    ['a small picture, never enlarged', 640, 480, 640, 480],
  ])('%s: %ix%i becomes %ix%i', (_case, width, height, w, h) => {
    // For the sliver, the scale is 1600 / 20000 = 0.08, so 3 px becomes 0.24 and rounds to 0; the
    // floor of 1 keeps the canvas from having no height.
    expect(shrunkSize(width, height)).toEqual({ width: w, height: h });
    expect(Math.max(w, h)).toBeLessThanOrEqual(MAX_SENT_SIDE);
  });
});

describe('shrunkName', () => {
  it.each([
    ['IMG_2041.HEIC', 'image/jpeg', 'IMG_2041.jpg'],
    ['pagne.wax.png', 'image/webp', 'pagne.wax.webp'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['.jpg', 'image/jpeg', 'photo.jpg'],
  ])('%s as %s is sent as %s', (name, type, sent) => {
    // Just the last extension is replaced, and a name that is nothing but an extension falls back
    // to "photo".
    expect(shrunkName(name, type)).toBe(sent);
  });
});
