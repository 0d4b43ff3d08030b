import { provider } from '../registry';

/**
 * State that must not outlive a session registers its reset here, so the session can clear it
 * on sign-out and expiry without knowing the features that hold it.
 */
export class SessionEndHooks {
  private readonly hooks = new Set<() => void>();

  add(hook: () => void): void {
    this.hooks.add(hook);
  }

  runAll(): void {
    for (const hook of this.hooks) hook();
  }
}

export const sessionEndHooksProvider = provider('sessionEndHooks', () => new SessionEndHooks());
