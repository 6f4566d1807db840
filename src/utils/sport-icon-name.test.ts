/*
 * Checks that the three known sport ids get their own icon and that everything else, a missing id
 * included, gets the general one.
 */
import { describe, expect, it } from 'vitest';
import { sportIconName } from './sport-icon-name';

describe('sportIconName', () => {
  it.each([
    [1, 'sports_soccer'],
    [2, 'sports_basketball'],
    [3, 'sports_esports'],
    [4, 'sports'],
    [99, 'sports'],
    [undefined, 'sports'],
  ] as const)('sport %s reads %s', (id, name) => {
    expect(sportIconName(id)).toBe(name);
  });
});
