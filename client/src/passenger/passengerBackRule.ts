import { homeBackHandler } from './booking/homeBackHandler';

export type BackAction =
  { kind: 'pop' } | { kind: 'home' } | { kind: 'handled' } | { kind: 'exit' };

/**
 * What a system back press does on the passenger side: a page over the shell is popped; another
 * tab leads back to "Start"; on "Start" the home's own handler goes first, then the app leaves.
 */
export function passengerBackAction(pathname: string, tabPaths: readonly string[]): BackAction {
  if (!tabPaths.includes(pathname)) return { kind: 'pop' };
  if (pathname !== tabPaths[0]) return { kind: 'home' };
  const handler = homeBackHandler.get();
  if (handler && handler()) return { kind: 'handled' };
  return { kind: 'exit' };
}
