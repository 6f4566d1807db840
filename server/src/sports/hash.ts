import { SeededRandom } from '../random';

/**
 * Mixes integers into one 32-bit value. Everything that must come out the
 * same for the same seed and instant (a day's schedule, a room's audience at
 * a moment) is drawn from a generator seeded with such a mix, so no state has
 * to be kept between requests.
 */
export function mixInts(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    // Split into two 32-bit halves so millisecond times keep all their bits.
    const low = value >>> 0;
    const high = Math.floor(value / 4294967296) >>> 0;
    for (const part of [low, high]) {
      h = Math.imul(h ^ part, 0x01000193);
      h ^= h >>> 15;
      h = Math.imul(h, 0x2c1b3c6d);
      h ^= h >>> 12;
    }
  }
  return h >>> 0;
}

export function randomFor(...values: number[]): SeededRandom {
  return new SeededRandom(mixInts(...values));
}

/** A float in [0, 1) fixed by the values. */
export function unitFor(...values: number[]): number {
  return mixInts(...values) / 4294967296;
}

/** A Poisson draw; small means only, as goal and card counts are. */
export function poisson(random: SeededRandom, mean: number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  let p = random.next();
  while (p > limit) {
    k++;
    p *= random.next();
  }
  return k;
}

/** A roughly normal draw (sum of uniforms), rounded. */
export function normalInt(random: SeededRandom, mean: number, spread: number): number {
  const u = random.next() + random.next() + random.next() + random.next() - 2;
  return Math.round(mean + u * spread * 1.7);
}
