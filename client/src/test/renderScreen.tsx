import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { override, Registry, RegistryScope } from '../app/registry';
import { SheetHost } from '../core/ui/SheetHost';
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
  const view = render(
    <RegistryScope registry={registry}>
      <RouterProvider router={router} />
      <SnackHost />
    </RegistryScope>,
  );
  return { ...view, router, registry };
}
