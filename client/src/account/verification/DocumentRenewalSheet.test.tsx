/*
 * Drives the renewal sheet the way a driver would: take a photo, pick an expiry date, submit.
 * Three layers are replaced: the driver API by mocks, the camera by a fake whose next result a
 * test sets, and the axios transport by an adapter that records the photo upload. A photo step
 * runs through presign and PUT, and the intent id from presign comes back in the later resubmit
 * call, which is how the tests tie photo and submission together. The axios adapter is global
 * state, so it is put back after each test.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axios, { type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import type { JsonMap } from '../../core/models/json';
import { type DriverApi, driverApiProvider } from '../../driver/DriverApi';
import {
  documentCameraProvider,
  FakeDocumentCamera,
  type PickedPhoto,
} from '../../platform/documentCamera';
import type { RenewalIssue } from './docIssue';
import { DocumentRenewalSheet } from './DocumentRenewalSheet';

// A 1×1 PNG.
const PHOTO: PickedPhoto = {
  bytes: Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    ),
    (c) => c.charCodeAt(0),
  ),
  mimeType: 'image/png',
};

function fakeApi() {
  return {
    presignDocumentUpload: vi.fn(async () => ({
      intentId: 'intent-1',
      uploadUrl: 'https://store.example/put',
    })),
    resubmitLicense: vi.fn(async () => ({})),
    resubmitKonzession: vi.fn(async () => ({})),
    resubmitVehicleDocument: vi.fn(async () => ({})),
  };
}

/**
 * Read by the adapter when a request arrives, so a test can still change it after beforeEach has
 * set it to 200.
 */
let putStatus = 200;
const puts: { url?: string; headers: unknown }[] = [];
const originalAdapter = axios.defaults.adapter;
beforeEach(() => {
  putStatus = 200;
  // Emptied in place, because the adapter and the tests share this one array.
  puts.length = 0;
  // Answers requests without the network. It resolves even for a status such as 403: in axios it
  // is the built-in adapters that turn a bad status into a rejection, so here the code under test
  // gets the response and has to look at the status itself.
  const adapter: AxiosAdapter = async (config) => {
    puts.push({ url: config.url, headers: config.headers });
    return { data: '', status: putStatus, statusText: '', headers: {}, config };
  };
  axios.defaults.adapter = adapter;
});
afterEach(() => {
  axios.defaults.adapter = originalAdapter;
});

/**
 * The defaults describe a driver with an empty profile and no vehicle, so a test passes just the
 * data its case depends on.
 */
function renderSheet(issue: RenewalIssue, profile: JsonMap = {}, vehicle: JsonMap | null = null) {
  const api = fakeApi();
  const camera = new FakeDocumentCamera();
  const onClose = vi.fn();
  const registry = new Registry([
    override(driverApiProvider, api as unknown as DriverApi),
    override(documentCameraProvider, camera),
  ]);
  render(
    <RegistryScope registry={registry}>
      <DocumentRenewalSheet issue={issue} profile={profile} vehicle={vehicle} onClose={onClose} />
    </RegistryScope>,
  );
  return { api, camera, onClose, user: userEvent.setup() };
}

const pad = (n: number) => String(n).padStart(2, '0');
function tomorrow() {
  const d = new Date();
  // A day past the end of the month rolls over: on 31 January this sets day 32, which becomes 1
  // February. The result is then '2030-02-01' for `wire` and '01.02.2030' for `german`.
  d.setDate(d.getDate() + 1);
  return {
    wire: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    german: `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`,
  };
}

/**
 * Types tomorrow's date into the picker in the German form and returns the same day in the form
 * the API calls are expected to carry.
 */
async function pickTomorrow(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByText('Ablaufdatum wählen'));
  const dialog = await screen.findByRole('dialog');
  const input = within(dialog).getByRole('textbox', { name: 'Datum wählen' });
  const day = tomorrow();
  await user.clear(input);
  await user.type(input, day.german);
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Waits until the dialog is gone before the caller goes on, since role queries pass over content
  // that an open modal hides from assistive technology.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return day.wire;
}

describe('DocumentRenewalSheet', () => {
  it('renews a licence: number kept, photo uploaded, trimmed number and date sent', async () => {
    const s = renderSheet('license', { license_number: 'B072' });
    expect(screen.getByLabelText('Neue Führerscheinnummer')).toHaveValue('B072');
    s.camera.next = [PHOTO];
    await s.user.click(screen.getByText('Foto vom Dokument aufnehmen'));
    await screen.findByText('Foto hochgeladen ✓');
    expect(s.camera.requests[0]).toMatchObject({ source: 'camera', maxWidth: 2400, quality: 85 });
    // The last argument is the vehicle id. A licence belongs to the driver, so it is null here,
    // while the vehicle documents further down send 'v1'.
    expect(s.api.presignDocumentUpload).toHaveBeenCalledWith('license', expect.any(Number), null);
    expect(puts[0]?.url).toBe('https://store.example/put');
    // The upload goes to a separate storage address, and the session's authorization header must
    // not travel there. The whole header object is searched as text, so the spelling of the name
    // does not matter.
    expect(JSON.stringify(puts[0]?.headers)).not.toMatch(/authorization/i);

    await s.user.clear(screen.getByLabelText('Neue Führerscheinnummer'));
    // At this point the number is empty and no date has been picked, while the photo is already
    // uploaded; the photo alone is not enough to submit.
    await s.user.click(screen.getByRole('button', { name: 'Hochladen' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Bitte alle Felder ausfüllen.');
    await s.user.type(screen.getByLabelText('Neue Führerscheinnummer'), '  B99  ');
    const day = await pickTomorrow(s.user);
    await s.user.click(screen.getByRole('button', { name: 'Hochladen' }));
    await waitFor(() => expect(s.onClose).toHaveBeenCalledWith(true));
    // The typed '  B99  ' arrives as 'B99', and 'intent-1' is the id the presign mock gave out for
    // the photo.
    expect(s.api.resubmitLicense).toHaveBeenCalledWith(day, 'B99', 'intent-1');
  });

  it('the date picker starts tomorrow', async () => {
    const s = renderSheet('license');
    await s.user.click(screen.getByText('Ablaufdatum wählen'));
    const dialog = await screen.findByRole('dialog');
    // The text before "bis" is the first day of the range on offer, so today is already outside
    // it.
    expect(dialog).toHaveTextContent(`${tomorrow().german} bis`);
  });

  // Each row gives a name, the document to renew, the vehicle, a setup step and the expected
  // message. The first row fails for lack of a vehicle id, the second when the upload is answered
  // with 403.
  it.each<[string, RenewalIssue, JsonMap | null, () => void, string]>([
    [
      'no vehicle id',
      'vehicleInspection',
      null,
      () => undefined,
      'Foto-Upload fehlgeschlagen: Exception: Fahrzeug-ID fehlt — bitte App neu laden.',
    ],
    [
      'a refused PUT',
      'license',
      null,
      () => (putStatus = 403),
      'Foto-Upload fehlgeschlagen: Exception: Upload fehlgeschlagen (HTTP 403).',
    ],
  ])('a photo step with %s shows the failure', async (_name, issue, vehicle, arrange, text) => {
    const s = renderSheet(issue, {}, vehicle);
    // Has to run inside the test: beforeEach sets `putStatus` back to 200, so a value set while
    // the table is built would be lost.
    arrange();
    s.camera.next = [PHOTO];
    await s.user.click(screen.getByText('Foto vom Dokument aufnehmen'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The button shows its first label again, not the uploaded mark, so the photo step can be
    // repeated.
    expect(screen.getByText('Foto vom Dokument aufnehmen')).toBeInTheDocument();
  });

  it('shows the missing vehicle and a presign without answer', async () => {
    // The vehicle has an id but no plate. The label therefore falls back to its placeholder, while
    // the photo step can still go on with 'v1'.
    const s = renderSheet('vehicleInsurance', {}, { id: 'v1' });
    expect(screen.getByText('Fahrzeug: (kein Fahrzeug zugeordnet)')).toBeInTheDocument();
    // Replaces the default answer for one call; the cast is needed because the mock's type does
    // not allow null.
    s.api.presignDocumentUpload.mockResolvedValueOnce(null as never);
    s.camera.next = [PHOTO];
    await s.user.click(screen.getByText('Foto vom Dokument aufnehmen'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Foto-Upload fehlgeschlagen: Exception: Presign-URL konnte nicht abgerufen werden.',
    );
    // The issue 'vehicleInsurance' goes out under the name 'vehicle_insurance'.
    expect(s.api.presignDocumentUpload).toHaveBeenCalledWith(
      'vehicle_insurance',
      expect.any(Number),
      'v1',
    );
  });

  it('a cancelled camera clears the error and changes nothing else', async () => {
    const s = renderSheet('vehicleInspection', {}, { id: 'v1', license_plate: 'KL-AB 12' });
    expect(screen.getByText('Fahrzeug: KL-AB 12')).toBeInTheDocument();
    // Submitting the untouched form is a quick way to raise an alert, so that the cancelled camera
    // has something to clear.
    await s.user.click(screen.getByRole('button', { name: 'Hochladen' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // A null entry stands for a camera that was closed without taking a photo.
    s.camera.next = [null];
    await s.user.click(screen.getByText('Foto vom Dokument aufnehmen'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(s.api.presignDocumentUpload).not.toHaveBeenCalled();
  });

  it('an inspection renewal needs no number; a failed submission keeps the sheet open', async () => {
    const s = renderSheet('vehicleInspection', {}, { id: 'v1', license_plate: 'KL-AB 12' });
    // Just the first submission is rejected; the second falls back to the mock's default success.
    s.api.resubmitVehicleDocument.mockRejectedValueOnce(new Error('Netz weg'));
    s.camera.next = [PHOTO];
    await s.user.click(screen.getByText('Foto vom Dokument aufnehmen'));
    await screen.findByText('Foto hochgeladen ✓');
    const day = await pickTomorrow(s.user);
    await s.user.click(screen.getByRole('button', { name: 'Hochladen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Fehler: Error: Netz weg');
    expect(s.onClose).not.toHaveBeenCalled();
    // Submits again without a new photo or date, so this passes only if the sheet kept both after
    // the failure.
    await s.user.click(screen.getByRole('button', { name: 'Hochladen' }));
    await waitFor(() => expect(s.onClose).toHaveBeenCalledWith(true));
    // Checks the arguments of the retry: the same day and the same intent id as before, with the
    // document named 'inspection' and the vehicle id last.
    expect(s.api.resubmitVehicleDocument).toHaveBeenLastCalledWith(
      day,
      'inspection',
      'intent-1',
      'v1',
    );
  });
});
