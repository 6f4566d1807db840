/*
 * Checks the picker module without a browser. The size calculation runs on plain numbers, while
 * the memory picker, which serves queued answers first in, first out, is tested alone and then as
 * the picker that the lazy one loads. No test installs a picker, so the module's default can be
 * observed too.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, getImagePicker, LazyImagePicker, MemoryImagePicker } from './image-picker';

describe('fitting a picture in 800 × 800', () => {
  // 1600 × 900 scales by min(800/1600, 800/900) = 0.5 to 800 × 450. For 10,000 × 3 the factor is
  // 0.08, so the height of 0.24 rounds to 0 and is raised to 1.
  it.each([
    [
      [1600, 900],
      [800, 450],
    ],
    [
      [900, 1600],
      [450, 800],
    ],
    [
      [4000, 4000],
      [800, 800],
    ],
    [
      [800, 800],
      [800, 800],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [10_000, 3],
      [800, 1],
    ],
  ])('%j becomes %j', ([w, h], [width, height]) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});

describe('the memory picker', () => {
  it('answers picks in order, a cancel with null, and an error by failing', async () => {
    const picker = new MemoryImagePicker();
    picker.willAnswer('/photos/a.jpg');
    picker.willAnswer(null);
    picker.willAnswer(new Error('no camera'));
    const first = await picker.pickImage('gallery');
    expect(first?.path).toBe('/photos/a.jpg');
    expect(first?.file.name).toBe('a.jpg');
    expect(await picker.pickImage('camera')).toBeNull();
    await expect(picker.pickImage('camera')).rejects.toThrow('no camera');
    expect(picker.requests).toEqual(['gallery', 'camera', 'camera']);
  });

  it('is what plain Node gets by default', () => {
    expect(getImagePicker()).toBeInstanceOf(MemoryImagePicker);
  });
});

describe('LazyImagePicker', () => {
  it('fetches the picker at the first pick only, and a failed fetch fails that pick alone', async () => {
    const loaded = new MemoryImagePicker();
    let loads = 0;
    let failNext = true;
    const picker = new LazyImagePicker(() => {
      loads += 1;
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      }
      return Promise.resolve(loaded);
    });
    expect(loads).toBe(0);
    await expect(picker.pickImage('gallery')).rejects.toThrow('Failed to fetch');
    await expect(picker.pickImage('camera')).resolves.toBeNull();
    // The gallery pick failed while loading, so it never reached this picker; the camera pick got
    // null because nothing was queued.
    expect(loaded.requests).toEqual(['camera']);
    // The lazy picker keeps no loaded result and calls its loader at each pick, which is how the
    // second pick recovers.
    expect(loads).toBe(2);
  });
});
