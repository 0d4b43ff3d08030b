import { provider } from '../../core/registry';
import { buildRouter, disposeRouter } from './buildRouter';

/** The single router of the process, built on first read. */
export const routerProvider = provider(
  'router',
  (registry) => buildRouter(registry),
  disposeRouter,
);
