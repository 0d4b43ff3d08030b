import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { AppRoot } from './app/AppRoot';
import { Registry, RegistryScope } from './core/registry';
import { RoutedApp } from './app/router/RoutedApp';
import { preloadStartScreen } from './app/router/routes';
import { devLog } from './core/log';
import { eventLogger } from './core/telemetry/EventLogger';
import { platformPush, type PushPlatform } from './platform/push';

export interface StartUp {
  push: PushPlatform;
  logger: Pick<typeof eventLogger, 'init' | 'log'>;
  render: (root: ReactNode) => void;
}

function renderIntoPage(root: ReactNode): void {
  createRoot(document.getElementById('root')!).render(root);
}

/** Start-up, each step awaited in order; a failure (except push) ends it before any screen. */
export async function main(
  startUp: StartUp = { push: platformPush(), logger: eventLogger, render: renderIntoPage },
): Promise<void> {
  // The home a link opened starts loading now, not after the steps below and the first render.
  preloadStartScreen(window.location.pathname);

  // The push service's default app. Without push (a browser, a broken install) the app still
  // starts; push registration later logs and goes on.
  try {
    await startUp.push.initDefaultApp();
  } catch (error) {
    devLog('main', 'Push messaging unavailable — starting without push', error);
  }

  // German date formatting (month and weekday names) for every formatter.
  setDefaultOptions({ locale: de });

  await startUp.logger.init();
  startUp.logger.log('app_started');

  const registry = new Registry();
  startUp.render(
    <RegistryScope registry={registry}>
      <AppRoot>
        <RoutedApp />
      </AppRoot>
    </RegistryScope>,
  );
}

if (import.meta.env.MODE !== 'test') void main();
