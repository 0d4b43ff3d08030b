import { provider } from '../../core/registry';

/**
 * What the login form holds, kept outside the screen: the code screen opens over the login, and
 * coming back must find the form as it was left, not blank.
 */
export class LoginDraft {
  phone = '';
  password = '';

  /** After a sign-in or a password reset nothing typed before is of use any more. */
  clear(): void {
    this.phone = '';
    this.password = '';
  }
}

export const loginDraftProvider = provider('loginDraft', () => new LoginDraft());
