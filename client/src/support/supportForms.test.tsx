/*
 * Renders the support forms and the disputes screen against a fake API client and checks what the
 * user sees and what is sent. Each test describes its backend as a map from method and path to an
 * answer, drives the form through labels and roles, then compares the recorded calls or the
 * visible text. The last group calls the help text builder directly, without rendering. Nothing
 * reaches a network, and each fake keeps its own call list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { authProvider } from '../core/session/AuthNotifier';
import { fakeAuth, testUser } from '../test/fakeAuth';
import { fill, quietScreenTests, renderScreen } from '../test/renderScreen';
import { Dispute, disputesFromBody } from './Dispute';
import { DisputesScreen } from './DisputesScreen';
import { helpContentFor } from './helpCentreContent';
import { LostItemScreen } from './LostItemScreen';
import { SupportContactScreen } from './SupportContactScreen';

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** Answers by "METHOD path"; a function answer may throw or wait. */
function fakeApi(answers: Record<string, unknown | ((body: unknown) => unknown)>) {
  // Created per fake, so calls from one test can't show up in another.
  const calls: Call[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    // Recorded before the answer is worked out, so a call that later throws or stays pending is
    // still counted.
    calls.push({ method, path, body });
    const a = answers[`${method} ${path}`];
    // Function answers are awaited, which lets a test hold a request open by returning a pending
    // promise. A throw inside becomes a rejected promise because the surrounding function is
    // async.
    const data = typeof a === 'function' ? await (a as (b: unknown) => unknown)(body) : a;
    // A path with no entry doesn't fail: it answers 200 with null data. Tests that care about an
    // answer must therefore spell the key exactly as the code requests it.
    return { data: data ?? null, status: 200 };
  };
  // The cast hides that just these three methods exist; a screen calling another one gets a
  // TypeError at run time, not a compile error.
  const api = {
    get: (path: string) => answer('GET', path),
    post: (path: string, body: unknown) => answer('POST', path, body),
    delete: (path: string) => answer('DELETE', path),
  } as unknown as ApiClient;
  return { api, calls };
}

// Screens with dialogs and sheets; the shared machine can be slow.
vi.setConfig({ testTimeout: 20_000 });

quietScreenTests();

describe('SupportContactScreen', () => {
  // The role decides which topics the form offers, so the driver test has to pass it explicitly.
  function open(api: ApiClient, role: 'driver' | 'passenger' = 'passenger') {
    return renderScreen(<SupportContactScreen />, [
      override(apiClientProvider, api),
      override(authProvider, fakeAuth(testUser(role))),
    ]);
  }

  it('checks subject and description together and sends nothing', async () => {
    const { api, calls } = fakeApi({});
    open(api);
    // Both inputs look filled but fail once trimmed: the subject is blank, and the description
    // drops from ten characters to nine.
    fill(screen.getByLabelText('Betreff'), '   ');
    fill(screen.getByLabelText('Dein Anliegen'), '123456789 ');
    await userEvent.click(screen.getByRole('button', { name: 'Anfrage senden' }));
    expect(screen.getByText('Bitte gib einen Betreff an.')).toBeInTheDocument();
    expect(
      screen.getByText('Bitte beschreibe dein Anliegen etwas ausführlicher.'),
    ).toBeInTheDocument();
    // Both messages appeared after a single tap, and the empty list proves that validation stopped
    // the request.
    expect(calls).toEqual([]);
  });

  it('sends a driver payout topic as billing with the label, then opens the conversation', async () => {
    // The space in the id shows whether the route is encoded: 'tk 1' has to appear as 'tk%201' in
    // the path.
    const { api, calls } = fakeApi({ 'POST /support/ticket': { ticket_id: 'tk 1' } });
    const { router } = open(api, 'driver');
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(screen.getByRole('option', { name: 'Auszahlung nicht angekommen' }));
    fill(screen.getByLabelText('Betreff'), ' Auszahlung ');
    fill(screen.getByLabelText('Dein Anliegen'), 'Seit Montag fehlt Geld');
    await userEvent.click(screen.getByRole('button', { name: 'Anfrage senden' }));
    // Navigation follows the answered request, so the path is polled; the checks after it rely on
    // the send being finished.
    await waitFor(() =>
      expect(router.state.location.pathname).toBe('/passenger/support/requests/tk%201'),
    );
    expect(router.state.location.state).toEqual({ subject: 'Auszahlung' });
    // The billing category is shared by several topics, so the message has to carry the chosen
    // label in front. The subject arrives trimmed.
    expect(calls[0].body).toEqual({
      email: 'lena.fischer@example.com',
      subject: 'Auszahlung',
      message: 'Thema: Auszahlung nicht angekommen\n\nSeit Montag fehlt Geld',
      category: 'billing',
    });
  });

  it('keeps the form after a failure', async () => {
    const { api } = fakeApi({
      'POST /support/ticket': () => {
        throw new Error('offline');
      },
    });
    open(api);
    fill(screen.getByLabelText('Betreff'), 'Frage');
    fill(screen.getByLabelText('Dein Anliegen'), 'Eine längere Frage');
    await userEvent.click(screen.getByRole('button', { name: 'Anfrage senden' }));
    expect(
      await screen.findByText('Konnte die Anfrage nicht senden. Bitte versuche es später erneut.'),
    ).toBeInTheDocument();
    // The typed subject must survive the error so the user can send again without retyping.
    expect(screen.getByLabelText('Betreff')).toHaveValue('Frage');
  });
});

describe('LostItemScreen', () => {
  it('sends only the filled keys, trimmed', async () => {
    const { api, calls } = fakeApi({});
    renderScreen(<LostItemScreen />, [
      override(apiClientProvider, api),
      override(authProvider, fakeAuth(testUser('passenger'))),
    ]);
    // Trimmed, this is three characters and is refused. The next value, ' Tas che ', passes and
    // loses its outer spaces but keeps the inner one.
    fill(screen.getByLabelText('Gegenstand'), ' Tas ');
    await userEvent.click(screen.getByRole('button', { name: 'Verlust melden' }));
    expect(screen.getByText('Bitte beschreibe den Gegenstand genauer.')).toBeInTheDocument();
    fill(screen.getByLabelText('Gegenstand'), ' Tas che ');
    // Emptying the phone field leaves no phone entry in the expected body, rather than an empty
    // string.
    await userEvent.clear(screen.getByLabelText('Telefon (optional)'));
    await userEvent.click(screen.getByRole('button', { name: 'Verlust melden' }));
    // The call list still has a single entry after two taps, so the refused first one sent
    // nothing.
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/support/lost-found',
      body: { email: 'lena.fischer@example.com', item_description: 'Tas che' },
    });
  });
});

describe('disputes', () => {
  // A valid wire entry; the tests below spread it and override just the field they are about.
  const dispute = {
    id: 'd1',
    ride_id: 'r1',
    reporter_id: 'u1',
    category: 'pricing',
    description: 'Zu teuer',
    status: 'under_review',
    created_at: '2024-03-03T23:30:00Z',
  };

  it('read statuses and fall back to filed_by_id', () => {
    // A null reporter falls back to the filer's id: 'u9' is used here. Without either id, as
    // further down, parsing throws.
    const [d] = disputesFromBody([{ ...dispute, reporter_id: null, filed_by_id: 'u9' }]);
    expect(d.status).toBe('underReview');
    expect(d.reporterId).toBe('u9');
    // The status is not written back as it was read: 'under_review' comes in and 'investigating'
    // goes out.
    expect(d.toJson()).toMatchObject({ status: 'investigating', category: 'pricing' });
    expect(() => Dispute.fromJson({ ...dispute, reporter_id: undefined })).toThrow();
    // A body without a list reads as no disputes instead of failing.
    expect(disputesFromBody({})).toEqual([]);
  });

  it('show the parse failure of an unknown category', async () => {
    // One unreadable entry fails the whole load, so the screen shows the error in place of a list.
    const { api } = fakeApi({ 'GET /disputes': [{ ...dispute, category: 'refund' }] });
    renderScreen(<DisputesScreen />, [override(apiClientProvider, api)]);
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    expect(screen.getByText(/Unknown DisputeCategory: refund$/)).toBeInTheDocument();
  });

  it('show the date in Berlin and the status label', async () => {
    // The list arrives wrapped in `items` here and as a bare array in the other tests; both shapes
    // are accepted.
    const { api } = fakeApi({ 'GET /disputes': { items: [dispute] } });
    renderScreen(<DisputesScreen />, [override(apiClientProvider, api)]);
    const card = await screen.findByTestId('dispute-card');
    // 23:30 UTC on 3 March is already 4 March in Berlin.
    expect(within(card).getByText('4. März 2024')).toBeInTheDocument();
    expect(within(card).getByText('In Prüfung')).toBeInTheDocument();
  });

  it('file one dispute per tap while the request runs, by typed ride id without history', async () => {
    // Assigned when the POST handler runs, hence the definite assignment mark; calling it earlier
    // would fail.
    let release!: () => void;
    // The failing ride history is what makes the form ask for a typed ride id.
    const { api, calls } = fakeApi({
      'GET /disputes': [],
      'GET /rides/history': () => {
        throw new Error('404');
      },
      'POST /disputes': () => new Promise<void>((r) => (release = r)),
    });
    renderScreen(<DisputesScreen />, [override(apiClientProvider, api)]);
    await screen.findByText('Keine offenen Streitfälle');
    await userEvent.click(screen.getByRole('button', { name: 'Neuer Streitfall' }));
    fill(await screen.findByPlaceholderText('Fahrt-ID eingeben'), 'r-7');
    fill(screen.getByLabelText('Beschreibung'), '  Fahrer war unhöflich ');
    const submit = screen.getByRole('button', { name: 'Streitfall einreichen' });
    await userEvent.click(submit);
    // A second tap while busy (the loading button also blocks pointer taps).
    fireEvent.click(submit);
    // Compared while the first request is still pending, which is the moment a duplicate could
    // slip out. The category was never touched, so 'other' is the form's default.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/disputes',
        body: { ride_id: 'r-7', category: 'other', description: 'Fahrer war unhöflich' },
      },
    ]);
    // Lets the held request finish; the success message can't appear before this.
    release();
    expect(await screen.findByText('Streitfall eingereicht')).toBeInTheDocument();
  });
});

describe('help centre content', () => {
  it('quotes the ride policy window and never a fixed figure', () => {
    // 120 seconds is a whole number of minutes and reads as "2 Minuten", while the driver's 45
    // below stays in seconds.
    const passenger = helpContentFor(testUser('passenger'), 120);
    expect(passenger.questions[0].text).toContain('Innerhalb von 2 Minuten nach Annahme');
    const unknown = helpContentFor(null, null);
    expect(unknown.questions[0].text).not.toMatch(/\d+ Sekunden/);
    const driver = helpContentFor(testUser('driver'), 45);
    expect(driver.tips[0].title).toBe('Fahrgast verifizieren');
    expect(driver.questions[3].text).toContain('45 Sekunden');
    // An admin gets the passenger set, recognised by its first tip.
    expect(helpContentFor(testUser('admin'), null).tips[0].title).toBe('Fahrt teilen');
  });
});
