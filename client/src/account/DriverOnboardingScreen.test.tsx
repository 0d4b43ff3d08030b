/*
 * Runs the onboarding screen with a stubbed driver API, a fake camera and a real in-memory router,
 * so both the checklist and the way back can be observed. The cases follow a failed load and its
 * retry, a missing profile, and a submit that fails before it succeeds. Each case supplies the API
 * methods it needs, and the shared status is the starting point that the cases vary by spreading
 * it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../core/registry';
import type { JsonMap } from '../core/models/json';
import { appSheetController } from '../core/ui/SheetController';
import { SheetHost } from '../core/ui/SheetHost';
import { type DriverApi, driverApiProvider } from '../driver/DriverApi';
import { documentCameraProvider, FakeDocumentCamera } from '../platform/documentCamera';
import { DriverOnboardingScreen } from './DriverOnboardingScreen';

/**
 * A checklist with everything handed in but not yet reviewed, which is enough for the submit
 * button to be enabled.
 */
const STATUS: JsonMap = {
  verification_status: 'pending',
  verification_notes: null,
  has_profile: true,
  id_document_uploaded: true,
  license_uploaded: true,
  insurance_uploaded: true,
};

/**
 * The partial API is cast to the full type, so a method that a case leaves out is undefined and
 * fails when called.
 */
function renderScreen(api: Partial<DriverApi>) {
  const registry = new Registry([
    override(driverApiProvider, api as DriverApi),
    override(documentCameraProvider, new FakeDocumentCamera()),
  ]);
  // Home lies below the onboarding page in the history and index 1 opens the latter, so a step
  // back lands on home.
  const router = createMemoryRouter(
    [
      { path: '/driver/home', element: <p>Start</p> },
      { path: '/driver/onboarding', element: <DriverOnboardingScreen /> },
    ],
    { initialEntries: ['/driver/home', '/driver/onboarding'], initialIndex: 1 },
  );
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <RouterProvider router={router} />
        <SheetHost />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return { router, user: userEvent.setup() };
}

// The sheet controller is shared by the module, so a sheet left open would carry over into the
// next case.
afterEach(() => {
  for (const sheet of appSheetController.sheets) appSheetController.close(sheet.id);
});

describe('DriverOnboardingScreen', () => {
  it('a failed status load shows a retry, not an approved profile step', async () => {
    // The first read fails and the second answers, so the retry button has to trigger a new read
    // for the case to go on.
    const fetchOnboardingStatus = vi
      .fn<DriverApi['fetchOnboardingStatus']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({
        ...STATUS,
        license_uploaded: false,
        verification_status: 'rejected',
        verification_notes: 'Foto unscharf',
      });
    const s = renderScreen({ fetchOnboardingStatus });
    await screen.findByText('Status konnte nicht geladen werden.');
    expect(screen.queryByText('Profil erstellt')).toBeNull();
    // The fallback steps must not count as handed in while the real status is unknown.
    expect(screen.getByRole('button', { name: 'Zur Überprüfung einreichen' })).toBeDisabled();

    await s.user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    const license = await screen.findByTestId('onboarding-step-license');
    // The step shows this word twice, in the chip and on the button; the div selector picks the
    // chip. A missing licence asks for an upload although the overall status is rejected.
    expect(within(license).getByText('Hochladen', { selector: 'div' })).toBeInTheDocument();
    expect(
      within(screen.getByTestId('onboarding-step-id_document')).getByText('Abgelehnt'),
    ).toBeInTheDocument();
    expect(screen.getByText('Foto unscharf')).toBeInTheDocument();
    // The licence is the one step without an upload, and the rejected ones still count: 4 - 1 = 3.
    expect(screen.getByText('3 von 4 Schritten abgeschlossen')).toBeInTheDocument();
  });

  it('a missing profile offers to create it', async () => {
    renderScreen({ fetchOnboardingStatus: vi.fn(async () => ({ ...STATUS, has_profile: false })) });
    const step = await screen.findByTestId('onboarding-step-profile');
    expect(within(step).getByRole('button', { name: 'Profil anlegen' })).toBeInTheDocument();
    // The profile counts as a step too, so three uploaded documents alone do not permit a submit.
    expect(screen.getByRole('button', { name: 'Zur Überprüfung einreichen' })).toBeDisabled();
  });

  it('hands the documents in with a request and closes only when it succeeded', async () => {
    const submitOnboardingForReview = vi
      .fn<DriverApi['submitOnboardingForReview']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ ...STATUS, verification_status: 'under_review' });
    const s = renderScreen({
      fetchOnboardingStatus: vi.fn(async () => STATUS),
      submitOnboardingForReview,
    });
    const submit = await screen.findByRole('button', { name: 'Zur Überprüfung einreichen' });
    // The button is on the page during the load as well, but disabled, so finding it is not
    // enough.
    await waitFor(() => expect(submit).toBeEnabled());
    await s.user.click(submit);
    await waitFor(() => expect(submitOnboardingForReview).toHaveBeenCalledTimes(1));
    // The failed request must leave the user on the page; the button then becomes enabled again
    // for the second click, which succeeds.
    expect(s.router.state.location.pathname).toBe('/driver/onboarding');
    await waitFor(() => expect(submit).toBeEnabled());
    await act(() => s.user.click(submit));
    await waitFor(() => expect(s.router.state.location.pathname).toBe('/driver/home'));
  });
});
