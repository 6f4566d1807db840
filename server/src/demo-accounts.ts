/**
 * The demo accounts, in a module of their own so that every seed (users,
 * sports, content) can name them without importing another seed.
 */

/** Every demo account signs in with this password; printing it at start-up is intended. */
export const DEMO_PASSWORD = 'demo123456';

/** The first is the account newcomers are told about; the others make lists look lived-in. */
export const DEMO_MOBILES = [
  '13800138000',
  '13800138001',
  '13800138002',
  '13900139000',
  '13700137000',
] as const;

export const MAIN_DEMO_MOBILE = DEMO_MOBILES[0];
