/*
 * Checks the manifest edit on a small inline manifest. The first case inserts the real filters,
 * then runs the result through again; the second feeds a manifest with no activity and expects an
 * error. Importing the script leaves the real AndroidManifest.xml alone, because its write runs
 * only when it is the program started.
 */
import { describe, expect, it } from 'vitest';
import { APP_LINK_INTENT_FILTER } from '../capacitor.config';
import { withAppLinks } from './android-app-links';

const generated = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
        </activity>
        <provider android:name="androidx.core.content.FileProvider"></provider>
    </application>
</manifest>`;

describe('withAppLinks', () => {
  it('puts the filters inside the main activity, once', () => {
    const once = withAppLinks(generated, APP_LINK_INTENT_FILTER);
    const activity = once.slice(once.indexOf('<activity'), once.indexOf('</activity>'));
    expect(activity).toContain('android:host="m.vantiro.tv"');
    expect(activity).toContain('android:autoVerify="true"');
    expect(activity).toContain('<data android:scheme="app" />');
    // The marker comment left by the first pass makes the second return its input untouched.
    expect(withAppLinks(once, APP_LINK_INTENT_FILTER)).toBe(once);
    // Cutting from the marker to the closing tag, then restoring the newline and eight spaces,
    // must give back the input exactly, so the edit changed nothing else.
    expect(once.replace(/\s+<!-- app links -->[\s\S]*?(?=<\/activity>)/, '\n        ')).toBe(
      generated,
    );
  });

  it('refuses a manifest without a main activity', () => {
    expect(() => withAppLinks('<manifest></manifest>', APP_LINK_INTENT_FILTER)).toThrow(
      'no main activity',
    );
  });
});
