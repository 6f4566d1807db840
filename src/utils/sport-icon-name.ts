/** The Material symbol that stands for a sport, by sport type id (1 soccer, 2 basketball, 3 esports). */
export type SportIconName = 'sports_soccer' | 'sports_basketball' | 'sports_esports' | 'sports';

const BY_SPORT: Readonly<Record<number, SportIconName>> = {
  1: 'sports_soccer',
  2: 'sports_basketball',
  3: 'sports_esports',
};

/** Any other sport, and a match whose sport is not known, get the general sports icon. */
export function sportIconName(sportTypeId: number | undefined): SportIconName {
  return (sportTypeId !== undefined && BY_SPORT[sportTypeId]) || 'sports';
}
