/*
 * Covers start-up and the app's root component. Fakes for push, logger and render append to one
 * shared list of steps, so a test can compare the exact order in which main calls them, or see
 * that a step was never reached. Both the list and the captured log are renewed before each test.
 */
import { render, screen } from '@testing-library/react';
import { getDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTheme } from '@mui/material/styles';
import { AppRoot } from './app/AppRoot';
import { Registry, RegistryScope } from './core/registry';
import { captureDevLog } from './core/log';
import { main, type StartUp } from './main';
import { FakePushPlatform } from './platform/push';

let steps: string[];
let log: ReturnType<typeof captureDevLog>;

function startUp(push = new FakePushPlatform()): StartUp {
  // The original method is bound before it is replaced; calling push.initDefaultApp inside the
  // wrapper would call the wrapper itself without end.
  const initDefaultApp = push.initDefaultApp.bind(push);
  push.initDefaultApp = async () => {
    steps.push('push');
    await initDefaultApp();
  };
  return {
    push,
    logger: {
      // Reads the date-fns default locale at the moment the logger starts, so the recorded step
      // also proves that German was set before it.
      init: async () => {
        steps.push(`logger.init (locale ${getDefaultOptions().locale?.code})`);
      },
      log: (event, props) => steps.push(`log ${event} ${JSON.stringify(props ?? null)}`),
    },
    // Records the step and then really renders, so the screen can be queried afterwards.
    render: (root) => {
      steps.push('render');
      render(root);
    },
  };
}

beforeEach(() => {
  steps = [];
  log = captureDevLog();
});
afterEach(() => log.restore());

describe('main', () => {
  it('runs the start-up steps in order and shows the splash', async () => {
    await main(startUp());
    expect(steps).toEqual([
      'push',
      `logger.init (locale ${de.code})`,
      'log app_started null',
      'render',
    ]);
    expect(screen.getByText('Kilvo')).toBeInTheDocument();
    expect(screen.getByText('Mitfahr-App für Deutschland')).toBeInTheDocument();
  });

  it('still starts when the push service cannot be initialised', async () => {
    const push = new FakePushPlatform();
    // Makes the fake's initialisation fail; start-up must go on to the render step and leave
    // exactly one line in the log.
    push.initError = new Error('no google services');
    await main(startUp(push));
    expect(steps.at(-1)).toBe('render');
    expect(screen.getByText('Kilvo')).toBeInTheDocument();
    expect(log.lines).toEqual([
      expect.objectContaining({ message: 'Push messaging unavailable — starting without push' }),
    ]);
  });

  it('ends start-up before any screen when the telemetry set-up fails', async () => {
    const s = startUp();
    // Replaces the recording init, so the failure comes before the render step and must reach
    // main's caller.
    s.logger.init = async () => Promise.reject(new Error('boom'));
    await expect(main(s)).rejects.toThrow('boom');
    expect(steps).not.toContain('render');
  });
});

describe('AppRoot', () => {
  it('renders the routed content with the light theme even when the system is dark', () => {
    const original = window.matchMedia;
    // Answers yes to any media query that mentions "dark", which imitates a system set to dark
    // mode.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('dark'),
      media: query,
      // The listener methods do nothing, but must exist for code that subscribes to changes of the
      // query.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      onchange: null,
      dispatchEvent: () => false,
    })) as typeof window.matchMedia;
    // Prints the theme it receives, so the mode and background colour can be checked as plain
    // text.
    function Probe() {
      const theme = useTheme();
      return <p>{`${theme.palette.mode} ${theme.palette.background.default}`}</p>;
    }
    try {
      render(
        <RegistryScope registry={new Registry()}>
          <AppRoot>
            <Probe />
          </AppRoot>
        </RegistryScope>,
      );
      expect(screen.getByText('light #F5F2EA')).toBeInTheDocument();
      // With children given, the splash text must not appear.
      expect(screen.queryByText('Kilvo')).toBeNull();
    } finally {
      // Restored even when an assertion fails, or later tests would run with a dark system.
      window.matchMedia = original;
    }
  });
});
