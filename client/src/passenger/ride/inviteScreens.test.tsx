/*
 * Exercises both ends of a ride invitation: the invited passenger who previews a code and joins,
 * and the passenger who creates an invitation and copies its link. The screens are rendered with a
 * fake API client whose `get` and `post` are replaced before each test, so a test scripts the
 * answers and then checks which paths were asked. The reading of pasted codes is tested on its own
 * first, since the join screen builds on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { Ride } from '../../core/models/Ride';
import { activeRideSessionProvider } from '../../core/ride/ActiveRideSession';
import { appSnackMessenger } from '../../core/ui/SnackMessenger';
import { clipboardProvider, FakeClipboard } from '../../platform/clipboard';
import { closeOverlays, fill, renderScreen } from '../../test/renderScreen';
import { InviteCoRiderScreen } from './InviteCoRiderScreen';
import { parseInviteToken } from './inviteRules';
import { INVITE_EMPTY_TEXT, INVITE_INVALID_TEXT, JoinRideScreen } from './JoinRideScreen';

/**
 * 40 letters plus 3 characters make the 43 that the token form demands. The tails bring in a
 * digit, "_" and, in the second token, "-".
 */
const TOKEN_A = 'A'.repeat(40) + 'a_1';
const TOKEN_B = 'B'.repeat(40) + 'b-2';

describe('parseInviteToken', () => {
  // The link is split at "/" before the segment is decoded, so `ab%2Fcd` stays one segment and
  // gives "ab/cd". A trailing slash leaves an empty last segment, and blank text also gives ''.
  it.each([
    [`https://kilvo.example/ride-invite/${TOKEN_A}?utm=sms`, TOKEN_A],
    [`  ${TOKEN_A}  `, TOKEN_A],
    [`${TOKEN_A}#x`, TOKEN_A],
    ['https://kilvo.example/ride-invite/', ''],
    ['https://kilvo.example/ride-invite/ab%2Fcd', 'ab/cd'],
    ['   ', ''],
  ])('%s gives "%s"', (text, token) => expect(parseInviteToken(text)).toBe(token));
});

/**
 * Reassigned in `beforeEach`, so calls and queued answers don't leak from one test into the next.
 */
let get: ReturnType<typeof vi.fn<(path: string) => Promise<{ data: unknown }>>>;
let post: ReturnType<typeof vi.fn<(path: string, body?: unknown) => Promise<{ data: unknown }>>>;
/**
 * A function rather than a constant, so it picks up the mocks of the running test. The cast is
 * needed because only two of the client's methods exist here.
 */
const api = () => ({ get, post }) as unknown as ApiClient;

/**
 * A complete, valid answer. Each test patches just the field it is about; a patch of undefined
 * counts as a missing field.
 */
const preview = (patch: Record<string, unknown> = {}) => ({
  pickup_address: 'Stiftsplatz',
  dropoff_address: 'Hauptbahnhof',
  inviter_name: 'Lena',
  split_mode: 'each_own',
  per_head: 7.5,
  ...patch,
});

beforeEach(() => {
  // Answers any path with a preview, so tests that look up a running ride have to queue their own
  // answer.
  get = vi.fn(async () => ({ data: preview() }));
  post = vi.fn(async () => ({ data: {} }));
});
afterEach(() => closeOverlays());

describe('JoinRideScreen', () => {
  // With a token the screen opens as if from an invitation link; with null it opens as the empty
  // form.
  const open = (token: string | null) =>
    renderScreen(<JoinRideScreen token={token} />, [override(apiClientProvider, api())], {
      path: token ? `/ride-invite/${token}` : '/passenger/join-ride',
    });

  it('previews the token it was opened with and joins with it', async () => {
    const { router } = open(TOKEN_A);
    // Checked synchronously, before the mocked answer can arrive: a token from the link is
    // previewed without a tap.
    expect(screen.getByText(/Wir prüfen deine Einladung/)).toBeInTheDocument();
    expect(await screen.findByText('Stiftsplatz → Hauptbahnhof')).toBeInTheDocument();
    expect(screen.getByText('Eingeladen von Lena')).toBeInTheDocument();
    // 7.5 is shown with two decimals and a point, as `shareText` formats it.
    expect(screen.getByText('Dein Anteil: ca. 7.50 €')).toBeInTheDocument();
    expect(get).toHaveBeenCalledWith(`/ride-invites/${TOKEN_A}`);

    fireEvent.click(screen.getByRole('button', { name: 'Beitreten' }));
    // The message appears only after the mocked post has answered, so it has to be waited for.
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe('Du bist der Fahrt beigetreten.'),
    );
    expect(post).toHaveBeenCalledWith(`/ride-invites/${TOKEN_A}/accept`);
    // Opened from outside: closing leads home.
    expect(router.state.location.pathname).toBe('/passenger/home');
  });

  it('drops the preview when the code is edited, so only a previewed code can be joined', async () => {
    open(null);
    expect(screen.getByText(/Füge den Einladungscode/)).toBeInTheDocument();
    const field = screen.getByLabelText('Einladungscode');
    // A whole link is pasted here, while a bare code follows below; both forms must lead to a
    // token.
    fill(field, `https://kilvo.example/ride-invite/${TOKEN_A}`);
    fireEvent.click(screen.getByRole('button', { name: 'Vorschau' }));
    await screen.findByRole('button', { name: 'Beitreten' });

    fill(field, TOKEN_B);
    // Checked right after the edit and without waiting: the old preview must not stay joinable
    // until the next one is asked for.
    expect(screen.queryByRole('button', { name: 'Beitreten' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Vorschau' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Beitreten' }));
    await waitFor(() => expect(post).toHaveBeenCalledWith(`/ride-invites/${TOKEN_B}/accept`));
    // The first code was previewed but never joined, so the one post belongs to the second.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('shows the preview of the code asked last, though an earlier one answers later', async () => {
    // Set when the first request starts, which lets the test decide when that request is answered.
    // The "!" tells TypeScript that this happens before the call further down.
    let answerA!: (value: { data: unknown }) => void;
    // The first token's request hangs, while any other is answered at once with a different pickup
    // address, so the text on screen tells which preview is shown.
    get.mockImplementation((path: string) =>
      path.endsWith(TOKEN_A)
        ? new Promise((resolve) => (answerA = resolve))
        : Promise.resolve({ data: preview({ pickup_address: 'Domplatz' }) }),
    );
    open(TOKEN_A);
    const field = screen.getByLabelText('Einladungscode');
    fill(field, TOKEN_B);
    // The button waits for the running preview; the keyboard's key does not.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Domplatz → Hauptbahnhof')).toBeInTheDocument();
    // The older answer arrives last, when the newer preview is already on screen.
    answerA({ data: preview() });
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // An absence can't be waited for: without this pause the next check could pass before the late
    // answer had a chance to render.
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByText('Stiftsplatz → Hauptbahnhof')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Beitreten' }));
    // The join must follow the visible preview and not the answer that came in last.
    await waitFor(() => expect(post).toHaveBeenCalledWith(`/ride-invites/${TOKEN_B}/accept`));
  });

  // The second code resolves as a relative path whose last segment is "r-1". That is 3 characters
  // long, so it fails the token form and never becomes part of a request path.
  it.each([
    ['an empty code', '   ', INVITE_EMPTY_TEXT],
    ['a code of another form', '../../rides/r-1', INVITE_INVALID_TEXT],
  ])('answers %s without asking the server', async (_, text, message) => {
    open(null);
    fill(screen.getByLabelText('Einladungscode'), text);
    fireEvent.click(screen.getByRole('button', { name: 'Vorschau' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Checked after the message is shown, when a request would already have been made.
    expect(get).not.toHaveBeenCalled();
  });

  // A failed request and a malformed answer end in the same text. The string '7.5' counts as
  // malformed, because the share must be a real number.
  it.each([
    ['a refused invitation', () => Promise.reject(new Error('404'))],
    ['an answer that is not an object', async () => ({ data: [] })],
    ['a share that is not a number', async () => ({ data: preview({ per_head: '7.5' }) })],
  ])('shows the invalid text for %s', async (_, answer) => {
    // Used for one call only; a further request would get the valid default preview and make the
    // test fail.
    get.mockImplementationOnce(answer);
    open(TOKEN_A);
    expect(await screen.findByText(INVITE_INVALID_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Beitreten' })).toBeNull();
  });

  // A missing split mode reads like `inviter_pays`, and the share of 7.5 still in the answer is
  // not shown. With `each_own` but no share, neither line appears.
  it.each([
    [{ split_mode: undefined }, 'Der Einladende zahlt die Fahrt.'],
    [{ split_mode: 'inviter_pays' }, 'Der Einladende zahlt die Fahrt.'],
    [{ per_head: null }, null],
  ])('reads the split of %o', async (patch, line) => {
    get.mockResolvedValueOnce({ data: preview(patch) });
    open(TOKEN_A);
    // Waiting for the button proves that the preview has rendered, so the absence checks below
    // mean something.
    await screen.findByRole('button', { name: 'Beitreten' });
    expect(screen.queryByText(/Dein Anteil/)).toBeNull();
    if (line) expect(screen.getByText(line)).toBeInTheDocument();
    else expect(screen.queryByText('Der Einladende zahlt die Fahrt.')).toBeNull();
  });

  it('stays on the screen with the error when joining fails', async () => {
    // The "409" is only the error's text; it carries no response or status, so this stands for any
    // failed join.
    post.mockRejectedValueOnce(new Error('409'));
    const { router } = open(TOKEN_A);
    fireEvent.click(await screen.findByRole('button', { name: 'Beitreten' }));
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe('Beitritt fehlgeschlagen.'),
    );
    expect(router.state.location.pathname).toBe(`/ride-invite/${TOKEN_A}`);
    // The button must be usable again, so the passenger can retry without a new preview.
    expect(screen.getByRole('button', { name: 'Beitreten' })).toBeEnabled();
  });
});

describe('InviteCoRiderScreen', () => {
  // The slash in the id is deliberate: it shows up as `%2F` in the request path, which proves that
  // the id stays one segment.
  const ride = Ride.fromJson({
    id: 'r/1',
    passenger_id: 'p-1',
    city_id: 'c-1',
    status: 'accepted',
    pickup_address: 'Stiftsplatz',
    dropoff_address: 'Hauptbahnhof',
    created_at: '2026-05-04T08:00:00Z',
  });

  function open(withRide = true) {
    const clipboard = new FakeClipboard();
    const view = renderScreen(<InviteCoRiderScreen />, [
      override(apiClientProvider, api()),
      override(clipboardProvider, clipboard),
    ]);
    // The ride enters the session after the first render, so the tests wait for the button that
    // depends on it.
    if (withRide) view.registry.read(activeRideSessionProvider).setRide(ride);
    return { clipboard };
  }

  it('creates one invitation with the chosen split and copies its link', async () => {
    post.mockResolvedValueOnce({
      data: {
        token: TOKEN_A,
        invite_url: `https://k.example/ride-invite/${TOKEN_A}`,
        per_head: 7.5,
      },
    });
    const { clipboard } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Einladung erstellen' }));
    expect(await screen.findByText('Einladung bereit')).toBeInTheDocument();
    // Nothing was selected before the tap, so `each_own` is the preselected split.
    expect(post).toHaveBeenCalledWith('/rides/r%2F1/invites', { split_mode: 'each_own' });
    expect(screen.getByText('Ca. 7.50 € pro Person')).toBeInTheDocument();
    // Once an invitation exists, the button is gone and the split is locked, so the shown link
    // can't drift from the chosen split.
    expect(screen.queryByRole('button', { name: 'Einladung erstellen' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Ich zahle die ganze Fahrt' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'Link kopieren' }));
    // Compares the complete list of writes, so a second copy would fail as well.
    await waitFor(() =>
      expect(clipboard.written).toEqual([`https://k.example/ride-invite/${TOKEN_A}`]),
    );
    expect(appSnackMessenger.current?.message).toBe(
      'Link kopiert — teile ihn mit deiner Begleitung.',
    );
  });

  it('sends inviter_pays and shows no share for it; a failure leaves the button', async () => {
    // The queued answers are used in order: the first tap fails and the second succeeds.
    post.mockRejectedValueOnce(new Error('500'));
    post.mockResolvedValueOnce({ data: { token: TOKEN_A, invite_url: null, per_head: 7.5 } });
    open();
    fireEvent.click(await screen.findByRole('radio', { name: 'Ich zahle die ganze Fahrt' }));
    fireEvent.click(screen.getByRole('button', { name: 'Einladung erstellen' }));
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe('Einladung konnte nicht erstellt werden.'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Einladung erstellen' }));
    expect(await screen.findByText('Einladung bereit')).toBeInTheDocument();
    // The chosen split has to survive the failed attempt.
    expect(post).toHaveBeenLastCalledWith('/rides/r%2F1/invites', { split_mode: 'inviter_pays' });
    // The answer does contain 7.5 per head, so it is the chosen split that hides the line.
    expect(screen.queryByText(/^Ca\. /)).toBeNull();
    // Without a link from the server, the bare token is shown in its place.
    expect(screen.getByTestId('invite-link')).toHaveTextContent(TOKEN_A);
  });

  // Kept as raw JSON, unlike `ride` above, because it has to pass through the screen's own
  // look-up. Its different id shows where the ride came from.
  const rideJson = {
    id: 'r/2',
    passenger_id: 'p-1',
    city_id: 'c-1',
    status: 'matching',
    pickup_address: 'Stiftsplatz',
    dropoff_address: 'Hauptbahnhof',
    created_at: '2026-05-04T08:00:00Z',
  };

  it('asks the backend for the running ride the session does not hold yet', async () => {
    get.mockResolvedValueOnce({ data: rideJson });
    post.mockResolvedValueOnce({ data: { token: TOKEN_A, invite_url: null, per_head: 7.5 } });
    open(false);
    // While the look-up runs, the screen must not claim yet that there is no ride.
    expect(screen.getByRole('progressbar', { name: 'Lädt' })).toBeInTheDocument();
    expect(screen.queryByText('Keine aktive Fahrt')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Einladung erstellen' }));
    expect(await screen.findByText('Einladung bereit')).toBeInTheDocument();
    expect(get).toHaveBeenCalledWith('/rides/active');
    expect(post).toHaveBeenCalledWith('/rides/r%2F2/invites', { split_mode: 'each_own' });
  });

  // Both bodies mean that no ride is running, and neither may be treated as a failed look-up.
  it.each([
    ['no answer body', null],
    ['an empty body', ''],
  ])('says there is no ride to share when the backend has none (%s)', async (_, data) => {
    get.mockResolvedValueOnce({ data });
    open(false);
    expect(await screen.findByText('Keine aktive Fahrt')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Einladung erstellen' })).toBeNull();
  });

  it('shows a failed look-up with "Erneut versuchen", which asks again', async () => {
    // One failure, then a ride: the second answer is reached only by asking again.
    get.mockRejectedValueOnce(new Error('offline'));
    get.mockResolvedValueOnce({ data: rideJson });
    open(false);
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    // A failed look-up says nothing about whether a ride exists, so the two texts must not be
    // mixed up.
    expect(screen.queryByText('Keine aktive Fahrt')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('button', { name: 'Einladung erstellen' })).toBeEnabled();
    // One call for the failed look-up and one for the button, so nothing was repeated in between.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
