/**
 * The one gate in front of every action that needs a signed-in user: run it
 * at once for a signed-in viewer; otherwise open the sign-in page and run it
 * only when that page closed with a successful sign-in. Every screen learns
 * the outcome the same way: the page's result `true` and a session that is
 * now signed in.
 */
import { appSession, type Session } from '@/services/session';
import { debugLog } from '@/utils/log';
import type { Navigator } from '@/utils/ui-ports';

export interface SignInGateDeps {
  navigator: Navigator;
  /** The app's session unless a test gives its own. */
  session?: Session;
  /** Whether the screen that asked is still shown; a closed screen runs nothing more. */
  isMounted: () => boolean;
}

export interface RequireSignInOptions {
  /**
   * Runs after a sign-in made for this action and before the action, for a
   * screen that must first catch up with the new user (the live room enters
   * presence and chat again).
   */
  afterSignIn?: () => Promise<void> | void;
}

/** Opens the sign-in page; true when it closed with a sign-in that took. */
export async function promptSignIn(deps: SignInGateDeps): Promise<boolean> {
  const result = await deps.navigator.push<boolean>({ key: 'login_page' });
  if (result !== true) return false;
  return (await (deps.session ?? appSession).refresh()).signedIn;
}

/**
 * Runs `action` for a signed-in user, signing in first when needed. Resolves
 * true when the action ran; false when the sign-in was abandoned or the
 * screen closed meanwhile.
 */
export async function requireSignIn(
  deps: SignInGateDeps,
  action: () => Promise<void> | void,
  options: RequireSignInOptions = {},
): Promise<boolean> {
  debugLog('=== 开始检查登录状态 ===');
  const { signedIn } = await (deps.session ?? appSession).refresh();
  if (!deps.isMounted()) return false;
  if (signedIn) {
    await action();
    return true;
  }
  const signedInNow = await promptSignIn(deps);
  if (!deps.isMounted()) return false;
  if (!signedInNow) {
    debugLog('=== 登录失败 ===');
    return false;
  }
  await options.afterSignIn?.();
  if (!deps.isMounted()) return false;
  await action();
  return true;
}
