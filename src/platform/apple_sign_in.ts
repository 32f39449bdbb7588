import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { isNativeRuntime } from './runtime';
import { Settings } from '../settings';
import { FontSizes, StandInColors } from '../theme/tokens';

/** What Sign in with Apple answers; names are null when the user shares none. */
export interface AppleCredential {
  user: string;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  authorizationCode: string;
  identityToken: string;
}

export interface AppleSignIn {
  /** Asks for a credential with the given scopes ("email name"); absent when the user cancels or it fails. */
  authorize(scopes: string): Promise<AppleCredential | undefined>;
}

class NativeAppleSignIn implements AppleSignIn {
  async authorize(scopes: string): Promise<AppleCredential | undefined> {
    try {
      // on iOS the system sheet uses the app's own bundle; the web options are not used there
      const { response } = await SignInWithApple.authorize({ clientId: Settings.webPackageName, redirectURI: '', scopes });
      if (!response.user || !response.identityToken) return undefined;
      return {
        user: response.user,
        givenName: response.givenName,
        familyName: response.familyName,
        email: response.email,
        authorizationCode: response.authorizationCode ?? '',
        identityToken: response.identityToken,
      };
    } catch {
      return undefined;
    }
  }
}

const USER_KEY = 'veltrix.webhost.appleUser';

function hex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Apple's side of the sheet in the browser: the reference service's Apple stand-in signs an
 * identity token for this browser's Apple user, as Apple would after the user continues.
 */
async function standInCredential(user: string): Promise<{ identityToken: string; authorizationCode: string } | undefined> {
  try {
    const res = await fetch(`${Settings.serviceBaseUrl}/stand-in/apple/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user, clientId: Settings.webPackageName }),
    });
    if (!res.ok) return undefined;
    const body: unknown = await res.json();
    const { identityToken, authorizationCode } = (body ?? {}) as Record<string, unknown>;
    return typeof identityToken === 'string' && typeof authorizationCode === 'string' ? { identityToken, authorizationCode } : undefined;
  } catch {
    return undefined;
  }
}

/** The browser's Apple user: one stable identifier per browser profile, shaped like Apple's. */
function webUser(): string {
  let user = localStorage.getItem(USER_KEY);
  if (!user) {
    user = `000${Math.floor(100 + Math.random() * 900)}.${hex(16)}.${String(Math.floor(1000 + Math.random() * 9000))}`;
    localStorage.setItem(USER_KEY, user);
  }
  return user;
}

/** A sheet in place of the system's: given and family name, continue or cancel. */
class WebAppleSignIn implements AppleSignIn {
  private open = false;

  authorize(scopes: string): Promise<AppleCredential | undefined> {
    if (this.open || typeof document === 'undefined') return Promise.resolve(undefined);
    this.open = true;
    const wantsName = scopes.split(/\s+/).includes('name');
    return new Promise((resolve) => {
      const sheet = document.createElement('div');
      sheet.setAttribute('data-testid', 'apple-sign-in-sheet');
      sheet.style.cssText =
        `position:fixed;inset:0;z-index:2147483001;background:${StandInColors.appleBarrier};display:flex;align-items:flex-end;font-family:-apple-system,sans-serif`;
      const card = document.createElement('div');
      card.style.cssText = `background:${StandInColors.sheet};width:100%;border-radius:14px 14px 0 0;padding:16px 20px 28px;box-sizing:border-box;color:${StandInColors.appleText}`;
      const head = document.createElement('div');
      head.style.cssText = 'display:flex;align-items:center;margin-bottom:14px';
      const title = document.createElement('div');
      title.textContent = '通过 Apple 登录';
      title.style.cssText = `flex:1;font-size:${FontSizes.title}px;font-weight:600`;
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      cancel.setAttribute('data-testid', 'apple-sign-in-cancel');
      cancel.style.cssText = `border:0;background:transparent;color:${StandInColors.appleBlue};font-size:${FontSizes.button}px`;
      head.append(title, cancel);
      const field = (placeholder: string, testId: string) => {
        const input = document.createElement('input');
        input.placeholder = placeholder;
        input.setAttribute('data-testid', testId);
        input.style.cssText = `display:block;width:100%;box-sizing:border-box;height:40px;margin-bottom:10px;border:1px solid ${StandInColors.appleField};border-radius:8px;padding:0 10px;font-size:${FontSizes.body}px`;
        return input;
      };
      const family = field('姓', 'apple-family-name');
      const given = field('名', 'apple-given-name');
      const go = document.createElement('button');
      go.type = 'button';
      go.textContent = '继续';
      go.setAttribute('data-testid', 'apple-sign-in-continue');
      go.style.cssText = `width:100%;height:46px;border:0;border-radius:10px;background:${StandInColors.appleButton};color:${StandInColors.onDark};font-size:${FontSizes.button}px;margin-top:6px`;
      card.append(head);
      if (wantsName) card.append(family, given);
      card.append(go);
      sheet.append(card);

      const finish = (credential: AppleCredential | undefined) => {
        sheet.remove();
        this.open = false;
        resolve(credential);
      };
      cancel.onclick = () => finish(undefined);
      go.onclick = async () => {
        go.disabled = true;
        const user = webUser();
        const name = (input: HTMLInputElement) => (wantsName && input.value.trim() !== '' ? input.value.trim() : null);
        const signed = await standInCredential(user);
        // like the system sheet when Apple cannot be reached: the request fails
        if (!signed) return finish(undefined);
        finish({ user, givenName: name(given), familyName: name(family), email: null, ...signed });
      };
      document.body.appendChild(sheet);
    });
  }
}

export const appleSignIn: AppleSignIn = isNativeRuntime() ? new NativeAppleSignIn() : new WebAppleSignIn();
