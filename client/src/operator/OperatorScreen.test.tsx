/*
 * Drives the operator screen through its tabs, cards and dialogs as a user would, against a fake
 * API client, and checks the requests sent and the German texts shown. Each screen test names a
 * section and the answers it needs; the helper builds a new registry, query cache and in-memory
 * router around the real screen and returns the mocks for checking. The refund parser, the news
 * result text and the map link are also tested directly as plain functions. The snack messenger is
 * the app's shared instance and not part of that setup, so a message shown in one test is not
 * reset by the helper.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { override, Registry, RegistryScope } from '../core/registry';
import { authProvider, type AuthNotifier } from '../core/session/AuthNotifier';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { OperatorScreen } from './OperatorScreen';
import { newsResultText } from './NewsPanel';
import { parseRefund } from './operatorText';
import { positionLink } from './SosPanel';

/**
 * A fixed value, or a function that computes the answer from the posted body. To the compiler a
 * union with unknown is just unknown, hence the cast in fakeApi before such a function is called.
 */
type Answer = unknown | ((body: unknown) => unknown);

/** A backend of canned answers keyed "GET /path?query"; unknown calls fail as a 404 would. */
function fakeApi(answers: Record<string, Answer>) {
  // Wraps the answer in { data }, the part of a response that callers read. An answer function
  // that throws makes the call itself throw, which is how a test plays a failing backend.
  const answer = (key: string, body?: unknown) => {
    // Tests for the key and not for the value, so an empty list or another falsy answer still
    // counts as an answer.
    if (!(key in answers)) return Promise.reject(new Error(`no answer for ${key}`));
    const a = answers[key];
    return Promise.resolve({
      data: typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a,
    });
  };
  // The query becomes part of the key, so { status: 'open' } on the tickets path looks up 'GET
  // /admin/support/tickets?status=open'. A changed parameter name or order therefore ends in the
  // rejection above. Both methods are spies, so tests can check paths and bodies.
  return {
    get: vi.fn((path: string, query?: Record<string, unknown>) =>
      answer(
        `GET ${path}${query ? `?${new URLSearchParams(query as Record<string, string>)}` : ''}`,
      ),
    ),
    post: vi.fn((path: string, body?: unknown) => answer(`POST ${path}`, body)),
  };
}

/**
 * Passes the URL segment on as the prop, so a tab click that navigates really changes the section
 * shown.
 */
function Route() {
  const { section = '' } = useParams();
  return <OperatorScreen section={section} />;
}

function renderOperator(section: string, answers: Record<string, Answer>) {
  const api = fakeApi(answers);
  const logout = vi.fn(async () => {});
  const registry = new Registry([
    override(apiClientProvider, api as unknown as ApiClient),
    override(authProvider, { logout } as unknown as AuthNotifier),
  ]);
  // React Query retries a failed query several times with growing pauses by default. Without this
  // switch the error state would appear too late for the tests that wait for it. The client is new
  // for each render, so no cached list leaks from one test into the next.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter([{ path: '/operator/:section', element: <Route /> }], {
    initialEntries: [`/operator/${section}`],
  });
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider client={queries}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </RegistryScope>,
  );
  // The router is returned so that a test can read the current path, and the mocks so that it can
  // check calls.
  return { api, logout, router, user: userEvent.setup() };
}

const PENDING = '/admin/verification/drivers/pending';
/**
 * The status code 'under_review' is what the card shows as 'In Prüfung'.
 */
const lena = {
  user_id: 'd1',
  first_name: 'Lena',
  last_name: 'Vogt',
  verification_status: 'under_review',
  verification_notes: null,
  created_at: '2026-12-30T09:00:00.000Z',
};
/**
 * The id contains a space on purpose of the path check: requests must carry it encoded, as
 * 'doc%201'.
 */
const licence = {
  id: 'doc 1',
  document_type: 'license',
  uploaded_at: '2026-12-30T10:00:00.000Z',
  submitted_at: '2026-12-30T10:00:00.000Z',
  review_status: 'pending',
  review_notes: null,
  size_bytes: 2000,
};

describe('driver verification', () => {
  it('shows a pending driver with documents; a rejection needs a reason and sends it', async () => {
    const { api, user } = renderOperator('fahrer', {
      [`GET ${PENDING}`]: [lena],
      'GET /admin/verification/drivers/d1/documents': [licence],
      'POST /admin/verification/documents/doc%201/review': {
        ...licence,
        review_status: 'rejected',
      },
      'POST /admin/verification/drivers/d1/review': { driver_id: 'd1' },
    });
    // Cards are list items named by their label, so queries can be limited to one of them.
    const card = await screen.findByRole('listitem', { name: 'Lena Vogt' });
    expect(within(card).getByText('In Prüfung')).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Dokumente ansehen' }));
    const doc = await screen.findByRole('listitem', { name: 'Führerschein' });

    // Searched within the document's entry, because the dialog that opens next has a button of the
    // same name.
    await user.click(within(doc).getByRole('button', { name: 'Ablehnen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Führerschein ablehnen' });
    // Confirming with an empty field has to stop in the dialog: the message appears and no request
    // is made.
    await user.click(within(dialog).getByRole('button', { name: 'Ablehnen' }));
    expect(within(dialog).getByText('Bitte einen Grund angeben')).toBeInTheDocument();
    expect(api.post).not.toHaveBeenCalled();

    // The spaces around the reason are typed to prove trimming; the body below holds 'Foto
    // unscharf'.
    await user.type(within(dialog).getByLabelText('Grund (sieht der Fahrer)'), '  Foto unscharf ');
    await user.click(within(dialog).getByRole('button', { name: 'Ablehnen' }));
    expect(api.post).toHaveBeenCalledWith('/admin/verification/documents/doc%201/review', {
      decision: 'reject',
      notes: 'Foto unscharf',
    });
    // The list is fetched again, so what the operator sees follows the decision.
    await vi.waitFor(() =>
      expect(api.get.mock.calls.filter(([p]) => p === PENDING).length).toBeGreaterThan(1),
    );

    // An approval goes out without a dialog and without notes. The check looks at the last call,
    // since the document's review was posted before it.
    await user.click(await screen.findByRole('button', { name: 'Fahrer freigeben' }));
    expect(api.post).toHaveBeenLastCalledWith('/admin/verification/drivers/d1/review', {
      decision: 'approve',
    });
  });

  // No POST answer is given, so the fake rejects the review request and the screen has to turn
  // that into its error text.
  it('keeps the dialog open with the backend message when a decision fails', async () => {
    const { user } = renderOperator('fahrer', {
      [`GET ${PENDING}`]: [lena],
      'GET /admin/verification/drivers/d1/documents': [],
    });
    await user.click(await screen.findByRole('button', { name: 'Dokumente ansehen' }));
    expect(await screen.findByText('Keine Dokumente eingereicht')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Fahrer ablehnen' }));
    const dialog = await screen.findByRole('dialog');
    // The field needs a reason first, or the dialog would stop at its own check and the request
    // would not be tried.
    await user.type(within(dialog).getByRole('textbox'), 'Unterlagen fehlen');
    await user.click(within(dialog).getByRole('button', { name: 'Ablehnen' }));
    expect(await within(dialog).findByText(/nicht geklappt/)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeVisible();
  });

  it('offers a retry when the list cannot be loaded, and shows the list after it', async () => {
    // Read by the answer function at each request, so flipping it changes what the next retry
    // gets.
    let fail = true;
    const { user } = renderOperator('fahrer', {
      [`GET ${PENDING}`]: () => {
        if (fail) throw new Error('down');
        return [];
      },
    });
    fail = true;
    await user.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    // The first retry fails as well, and the error view with its button must still be there
    // afterwards.
    expect(screen.getByText('Fahrer konnten nicht geladen werden')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Keine Fahrer warten auf Prüfung')).toBeInTheDocument();
  });
});

const ticket = {
  ticket_id: 't1',
  kind: 'support',
  subject: 'Gebühr zu hoch',
  category: 'payment',
  status: 'human',
  created_at: '2026-12-31T08:00:00.000Z',
  updated_at: '2026-12-31T08:05:00.000Z',
  email: null,
};

describe('support tickets', () => {
  it('lists open and closed tickets, answers one and closes it', async () => {
    // The thread is the ticket plus its messages. The POST answers below build on it, as the
    // backend returns the whole thread after a reply or a closing.
    const thread = {
      ...ticket,
      messages: [{ id: 1, role: 'user', content: 'Warum 5 €?', created_at: ticket.created_at }],
    };
    const { api, user } = renderOperator('support', {
      'GET /admin/support/tickets?status=open': { tickets: [ticket] },
      'GET /admin/support/tickets?status=closed': { tickets: [] },
      'GET /admin/support/tickets/t1': thread,
      'POST /admin/support/tickets/t1/messages': (body: unknown) => ({
        ...thread,
        messages: [
          ...thread.messages,
          {
            id: 2,
            role: 'agent',
            content: (body as { message: string }).message,
            created_at: ticket.updated_at,
          },
        ],
      }),
      'POST /admin/support/tickets/t1/close': { ...thread, status: 'closed' },
    });
    // Goes to the closed list and back, so both status queries are made and the empty closed list
    // shows its own text.
    await user.click(await screen.findByRole('button', { name: 'Geschlossen' }));
    expect(await screen.findByText('Keine geschlossenen Anfragen')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Offen' }));
    await user.click(await screen.findByRole('button', { name: 'Verlauf öffnen' }));
    expect(await screen.findByText('Warum 5 €?')).toBeInTheDocument();

    // Nothing is typed yet, so there is nothing to send.
    const send = screen.getByRole('button', { name: 'Antwort senden' });
    expect(send).toBeDisabled();
    await user.type(screen.getByLabelText('Antwort'), ' Wir prüfen das. ');
    await user.click(send);
    // The surrounding spaces are gone in the request. The fake echoes this message into the
    // thread, so finding it on screen proves that the returned thread is what gets shown.
    expect(api.post).toHaveBeenCalledWith('/admin/support/tickets/t1/messages', {
      message: 'Wir prüfen das.',
    });
    expect(await screen.findByText('Wir prüfen das.')).toBeInTheDocument();
    // The field is emptied after a successful reply, ready for the next one.
    expect(screen.getByLabelText('Antwort')).toHaveValue('');

    // The answer has status 'closed', which replaces the reply field with a notice.
    await user.click(screen.getByRole('button', { name: 'Anfrage schließen' }));
    expect(await screen.findByText('Die Anfrage ist geschlossen.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Antwort')).not.toBeInTheDocument();
  });
});

describe('disputes', () => {
  // Rows are typed text, refundable amount and expected result: a number for a valid amount, else
  // a message. Comma and point both work as decimal sign, and a trailing € is accepted. The limit
  // is inclusive: 19.33 of 19.33 passes, 19,34 does not. '1e2' would be 100 and within 500, yet
  // its notation is refused. With nothing left to refund, even 0,01 is too much.
  it.each([
    ['4,50', 19.33, 4.5],
    ['19.33', 19.33, 19.33],
    ['0', 19.33, 0],
    ['12 €', 19.33, 12],
    ['19,34', 19.33, 'Höchstens der noch erstattbare Betrag.'],
    ['4,555', 19.33, /zwei Nachkommastellen/],
    ['-1', 19.33, /zwei Nachkommastellen/],
    ['1e2', 500, /zwei Nachkommastellen/],
    ['', 19.33, /Betrag angeben/],
    ['0,01', 0, 'Höchstens der noch erstattbare Betrag.'],
  ])('reads the refund %j with %d € refundable as %s', (text, refundable, expected) => {
    const got = parseRefund(text, refundable);
    // Patterns cover a part of a longer message; the other rows demand the exact number or text.
    if (expected instanceof RegExp) expect(got).toMatch(expected);
    else expect(got).toBe(expected);
  });

  it('refuses a refund above the charge on screen and sends a valid one in euros', async () => {
    const dispute = {
      id: 'x1',
      ride_id: 'r1',
      category: 'pricing',
      description: 'Umweg gefahren',
      status: 'open',
      created_at: '2026-12-31T08:00:00.000Z',
      refunded_amount: 0,
      refundable_amount: 19.33,
    };
    const { api, user } = renderOperator('streitfaelle', {
      'GET /admin/disputes': { disputes: [dispute] },
      'POST /admin/disputes/x1/decision': { ...dispute, status: 'resolved' },
    });
    const card = await screen.findByRole('listitem', { name: 'Preisgestaltung' });
    // The \s accepts a plain or a non-breaking space before the euro sign.
    expect(within(card).getByText(/Erstattbar: 19,33\s€/)).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Stattgeben' }));
    const dialog = await screen.findByRole('dialog');
    // 25 is above the 19.33 still refundable, so the dialog must show the limit and post nothing.
    await user.type(within(dialog).getByLabelText('Erstattung in €'), '25');
    await user.click(within(dialog).getByRole('button', { name: 'Stattgeben' }));
    expect(within(dialog).getByText('Höchstens der noch erstattbare Betrag.')).toBeInTheDocument();
    expect(api.post).not.toHaveBeenCalled();

    // The rejected '25' is still in the field and has to go first, or the new text would be
    // appended to it.
    await user.clear(within(dialog).getByLabelText('Erstattung in €'));
    await user.type(within(dialog).getByLabelText('Erstattung in €'), '4,50');
    await user.click(within(dialog).getByRole('button', { name: 'Stattgeben' }));
    // The typed '4,50' is sent as the number 4.5, in euros and not in cents. The empty note adds
    // no resolution key.
    expect(api.post).toHaveBeenCalledWith('/admin/disputes/x1/decision', {
      decision: 'accept',
      refund_amount: 4.5,
    });
  });
});

/**
 * The last name is null, so the card is called 'Notruf von Mia'. The coordinates have six decimals
 * to tell the shown, rounded text from the exact link.
 */
const alert = {
  id: 's1',
  status: 'open',
  alert_type: 'sos',
  ride_id: 'r9',
  ride_phase: 'in_progress',
  lat: 49.444722,
  lng: 7.768889,
  contacts_notified: 2,
  user: { role: 'passenger', first_name: 'Mia', last_name: null, phone: '+4915100000001' },
  created_at: '2026-12-31T22:10:00.000Z',
  closed_at: null,
  closing_note: null,
};

describe('SOS alerts', () => {
  it('shows who, when and where, and closes with an optional note', async () => {
    const { api, user } = renderOperator('notrufe', {
      'GET /admin/safety/sos?status=open': {
        alerts: [alert, { ...alert, id: 's2', lat: null, lng: null }],
      },
      'POST /admin/safety/sos/s1/close': { ...alert, status: 'closed' },
    });
    // Both alerts have the same name, so they are told apart by their order in the list; the
    // second one has no position.
    const [first, second] = await screen.findAllByRole('listitem', { name: 'Notruf von Mia' });
    // 23:10 in Berlin for 22:10 UTC.
    expect(within(first).getByText(/31\.12\.2026, 23:10/)).toBeInTheDocument();
    // The text is rounded to five decimals, 49.444722 to 49.44472, while the link keeps the full
    // values.
    const link = within(first).getByRole('link', { name: '49.44472, 7.76889' });
    expect(link).toHaveAttribute('href', expect.stringContaining('mlat=49.444722&mlon=7.768889'));
    expect(within(first).getByRole('link', { name: '+4915100000001' })).toHaveAttribute(
      'href',
      'tel:+4915100000001',
    );
    expect(within(second).getByText(/nicht übermittelt/)).toBeInTheDocument();

    // A message still showing from earlier work makes way for the dialog and its buttons.
    appSnackMessenger.show({ message: 'Streitfall stattgegeben', durationMs: 60_000 });
    // The message above lasts a minute, so if it is gone after this click, the opening dialog
    // removed it and not its timer.
    await user.click(within(first).getByRole('button', { name: 'Notruf schließen' }));
    expect(appSnackMessenger.current).toBeNull();
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Schließen' }),
    );
    // No note was typed, and the body is then an empty object without a key for it.
    expect(api.post).toHaveBeenCalledWith('/admin/safety/sos/s1/close', {});
  });

  // Latitude and longitude occur twice in the address: once for the marker, once for the centre of
  // the map.
  it('links to the position it shows', () => {
    expect(positionLink(49.4, 7.7).href).toBe(
      'https://www.openstreetmap.org/?mlat=49.4&mlon=7.7#map=17/49.4/7.7',
    );
  });
});

describe('news', () => {
  // Covers the three wordings: everyone reached, some with news switched off (5 - 3 = 2), and
  // nobody to reach.
  it.each([
    [{ recipients: 3, sent: 3 }, 'An 3 Nutzer gesendet.'],
    [{ recipients: 5, sent: 3 }, 'An 3 von 5 Nutzern gesendet; 2 haben News abgeschaltet.'],
    [{ recipients: 0, sent: 0 }, 'Niemand erreicht: es gibt keine passenden Nutzer.'],
  ])('reports %j as %s', (result, text) => {
    expect(newsResultText(result)).toBe(text);
  });

  it('sends title, text and the chosen city, and reports the recipients', async () => {
    const { api, user } = renderOperator('news', {
      'GET /cities': [
        {
          id: 'kl',
          name: 'Kaiserslautern',
          slug: 'kl',
          country_code: 'DE',
          country_name: 'Deutschland',
        },
      ],
      'POST /admin/news': { recipients: 4, sent: 3 },
    });
    const send = screen.getByRole('button', { name: 'Senden' });
    expect(send).toBeDisabled();
    // Matched by pattern, because MUI adds an asterisk to the label of a required field; 'Stadt'
    // is optional and matches exactly.
    await user.type(screen.getByLabelText(/Titel/), 'Neue Zone');
    await user.type(screen.getByLabelText(/Text/), 'Ab heute auch am Bahnhof.');
    // The options are rendered once the select is open, so the city is looked up after this click.
    await user.click(screen.getByLabelText('Stadt'));
    await user.click(await screen.findByRole('option', { name: 'Kaiserslautern' }));
    await user.click(send);
    // The request carries the city's id 'kl', not the name that was clicked.
    expect(api.post).toHaveBeenCalledWith('/admin/news', {
      title: 'Neue Zone',
      body: 'Ab heute auch am Bahnhof.',
      city_id: 'kl',
    });
    expect(
      await screen.findByText('An 3 von 4 Nutzern gesendet; 1 haben News abgeschaltet.'),
    ).toBeInTheDocument();
  });
});

describe('the area', () => {
  it('switches sections through the URL and signs out', async () => {
    const { router, logout, user } = renderOperator('fahrer', {
      [`GET ${PENDING}`]: [],
      'GET /admin/disputes': { disputes: [] },
    });
    expect(screen.getByRole('heading', { name: 'Betrieb' })).toBeInTheDocument();
    // Lasts a minute, so its absence after the tab click comes from the switch and not from
    // running out.
    appSnackMessenger.show({ message: 'Fahrer freigegeben', durationMs: 60_000 });
    await user.click(screen.getByRole('tab', { name: 'Streitfälle' }));
    // The path is changed by the tab itself, and the new section is then drawn from it.
    expect(router.state.location.pathname).toBe('/operator/streitfaelle');
    // The last area's message ends with it.
    expect(appSnackMessenger.current).toBeNull();
    expect(await screen.findByText('Keine offenen Streitfälle')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Abmelden' }));
    expect(logout).toHaveBeenCalled();
  });
});
