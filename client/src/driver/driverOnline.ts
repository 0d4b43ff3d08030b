import { provider, StateHolder } from '../core/registry';

/** Whether the driver is online; false until set, and set back to false on every logout. */
export const driverOnlineProvider = provider('driverOnline', () => new StateHolder<boolean>(false));
