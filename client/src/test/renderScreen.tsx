import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { captureDevLog } from '../core/log';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { override, Registry, RegistryScope } from '../core/registry';
import { appSheetController } from '../core/ui/SheetController';
import { SheetHost } from '../core/ui/SheetHost';
import { hideCurrentSnack } from '../core/ui/snacks';
import { SnackHost } from '../core/ui/SnackHost';

type Override = ReturnType<typeof override>;

/** Renders one screen at `path` inside a registry of the given fakes, with snackbars and sheets. */
export function renderScreen(
  screen: ReactElement,
  overrides: Override[],
  { path = '/screen', state }: { path?: string; state?: unknown } = {},
) {
  const registry = new Registry(overrides);
  const router = createMemoryRouter(
    [
      {
        path,
        element: (
          <>
            {screen}
            <SheetHost />
          </>
        ),
      },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: [{ pathname: path, state }] },
  );
  // A cache of its own, so no answer carries over from another test.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <RegistryScope registry={registry}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return { ...view, router, registry, queryClient };
}

/** Puts text into a field at once (typing key by key is slow on a busy machine). */
export function fill(field: HTMLElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

/** Closes what a test left open in the process-wide sheet and snackbar hosts. */
export function closeOverlays(): void {
  while (appSheetController.closeTop()) {
    // each call closes the topmost sheet
  }
  hideCurrentSnack();
}

/** For a file of screen tests: the dev log is kept out of the output, overlays closed after each. */
export function quietScreenTests(): void {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = captureDevLog().restore;
  });
  afterEach(() => {
    restoreLog();
    closeOverlays();
  });
}
