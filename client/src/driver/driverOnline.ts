import { provider, StateHolder } from '../core/registry';
import { sessionEndHooksProvider } from '../core/session/sessionEndHooks';

/** Whether the driver is online; false until set, and set back to false on every logout. */
export const driverOnlineProvider = provider('driverOnline', (registry) => {
  const online = new StateHolder<boolean>(false);
  registry.read(sessionEndHooksProvider).add(() => {
    online.value = false;
  });
  return online;
});
