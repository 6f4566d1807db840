/**
 * Puts the app's deep-link intent filters into the AndroidManifest.xml that
 * `npx cap add android` generated, inside its main activity. Run after each
 * `npx cap add android` (a `cap sync` keeps the manifest as it is):
 *
 *     npx tsx scripts/android-app-links.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { APP_LINK_INTENT_FILTER, LINK_HOST } from '../capacitor.config';

const MARK = '<!-- app links -->';

/** The manifest with the filters in the main activity; unchanged when they are there already. */
export function withAppLinks(manifest: string, filters: string): string {
  if (manifest.includes(MARK)) return manifest;
  const main = /<activity\b[^>]*>[\s\S]*?android\.intent\.action\.MAIN[\s\S]*?<\/activity>/.exec(
    manifest,
  );
  if (!main) throw new Error('AndroidManifest.xml has no main activity');
  const end = main.index + main[0].lastIndexOf('</activity>');
  return `${manifest.slice(0, end)}    ${MARK}${filters}\n        ${manifest.slice(end)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = 'android/app/src/main/AndroidManifest.xml';
  writeFileSync(path, withAppLinks(readFileSync(path, 'utf8'), APP_LINK_INTENT_FILTER));
  console.log(`${path}: links of ${LINK_HOST} and app:// open the app`);
}
