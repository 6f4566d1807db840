/*
 * Checks when ChatLineSizes measures a line and when it answers from memory. Each test feeds it
 * Line objects that count their own measurements, so a needless or missing one shows up as a wrong
 * count even where the returned height is right.
 */
import { describe, expect, it } from 'vitest';
import { ChatLineSizes } from './chat-line-sizes';

/** A line whose height the test sets, and a count of how often it was measured. */
class Line {
  measured = 0;
  constructor(public height: number) {}
}

const sizesOf = () =>
  new ChatLineSizes<Line>((line) => {
    line.measured += 1;
    return line.height;
  });

describe('chat line sizes', () => {
  it('measure each line once, however often the list asks', () => {
    const sizes = sizesOf();
    const a = new Line(28);
    const b = new Line(48);
    for (let i = 0; i < 5; i += 1) {
      expect(sizes.sizeOf(a)).toBe(28);
      expect(sizes.sizeOf(b)).toBe(48);
    }
    expect([a.measured, b.measured]).toEqual([1, 1]);
  });

  it('measure every line again at another width, and not at the same one', () => {
    const sizes = sizesOf();
    // The first width counts as a change as well, so it is set before any line is measured.
    sizes.setWidth(390);
    const a = new Line(48);
    sizes.sizeOf(a);
    sizes.setWidth(390);
    sizes.sizeOf(a);
    expect(a.measured).toBe(1);
    // The new height stays unseen until the width changes: moving from 390 to 844 drops the stored
    // 48, and the next call measures 28.
    a.height = 28;
    sizes.setWidth(844);
    expect(sizes.sizeOf(a)).toBe(28);
    expect(a.measured).toBe(2);
  });

  it('keep no zero height: a line not laid out yet is measured again', () => {
    const sizes = sizesOf();
    const a = new Line(0);
    expect(sizes.sizeOf(a)).toBe(0);
    a.height = 28;
    expect(sizes.sizeOf(a)).toBe(28);
    expect(sizes.sizeOf(a)).toBe(28);
    // Three calls, two measurements: the 0 was not stored, the 28 was.
    expect(a.measured).toBe(2);
  });
});
