/*
 * Drives the payment methods screen through a fake API and a fake card SDK, and checks the card
 * texts, the default choice, removal and adding. `open` renders the screen with handlers for each
 * request and returns the spies, the SDK and a load counter; `adding` builds on it with a
 * signed-in user and a list that fills once a card is attached. Handlers run anew for each
 * request, so a test changes what the server says by reassigning a variable they close over.
 * Messages are read from the app-wide messenger rather than from the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../core/models/User';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { PaymentSdkError } from './sdk/paymentSdk';
import { PaymentMethodCard } from './PaymentMethodCard';
import {
  cardSubtitle,
  cardTitle,
  PaymentMethodsScreen,
  removalQuestion,
} from './PaymentMethodsScreen';
import { deferred, fakeApi, httpError, renderScreen, type Answer } from './testing/harness';
import { paymentsRegistry } from './testing/paymentsRegistry';

// The messenger is shared by all tests here, so a message left over from one would satisfy or
// break the next one's check.
afterEach(() => appSnackMessenger.clear());

/**
 * The last four digits come from the end of the id: 'pm_1111' shows 1111, which lets tests find a
 * row by its number. `extra` is spread last and so wins over the defaults.
 */
const card = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  card_brand: 'visa',
  card_last4: id.slice(-4),
  card_exp_month: 3,
  card_exp_year: 2027,
  is_default: false,
  created_at: '2026-05-01T10:00:00Z',
  ...extra,
});

interface Handlers {
  list?: () => Answer;
  post?: (path: string, body: unknown) => Answer;
  del?: (path: string) => Answer;
  user?: User | null;
}

/**
 * Without a `list` handler the account has no cards. A GET for another path throws, so a stray
 * request shows up as a failed load instead of passing unnoticed.
 */
function open(h: Handlers = {}) {
  const fake = fakeApi({
    get: (path) => {
      if (path !== '/payments/methods') throw new Error(`unexpected ${path}`);
      return h.list ? h.list() : { data: [] };
    },
    post: h.post,
    delete: h.del,
  });
  const { registry, sdk } = paymentsRegistry(fake.api, h.user ?? null);
  renderScreen(<PaymentMethodsScreen />, { api: fake.api, registry });
  // Counts all GET calls, which equals the list loads because no other path is answered.
  const loads = () => fake.get.mock.calls.length;
  return { ...fake, sdk, loads };
}

/**
 * Uses `queryAll`, which gives an empty list instead of throwing while no row is on the page.
 */
const rowTexts = () => screen.queryAllByTestId('card-row').map((r) => r.textContent);
const snack = () => appSnackMessenger.current?.message;

/** Swipes a row towards the start edge by `px`. */
function swipe(index: number, px: number) {
  // The pointer goes down at x 300 and moves left: `px` 120 ends at 180 and asks for removal,
  // while 30 ends at 270 and does not.
  const row = screen.getAllByTestId('card-swipe')[index]!;
  fireEvent.pointerDown(row, { clientX: 300 });
  fireEvent.pointerMove(row, { clientX: 300 - px });
  fireEvent.pointerUp(row, { clientX: 300 - px });
}

describe('card row texts', () => {
  const decode = (extra: Record<string, unknown>) =>
    PaymentMethodCard.fromJson(card('pm_4242', extra));
  // Columns are case name, changed fields, title, subtitle and removal question. March 2027 gives
  // 03/27; the years 31 and 2031 both print as 31. One missing half of the expiry drops the whole
  // of it.
  it.each([
    ['brand and expiry', {}, '••••  4242', 'visa · 03/27', 'visa **** 4242 wirklich entfernen?'],
    [
      'a two-digit year',
      { card_exp_month: 11, card_exp_year: 31 },
      '••••  4242',
      'visa · 11/31',
      null,
    ],
    ['a four-digit year', { card_exp_year: 2031 }, '••••  4242', 'visa · 03/31', null],
    ['no expiry', { card_exp_month: null }, '••••  4242', 'visa', null],
    [
      'no brand and no digits',
      { card_brand: null, card_last4: null, card_exp_year: null },
      '••••  ****',
      'Karte',
      'Card **** **** wirklich entfernen?',
    ],
  ])('%s', (_case, extra, title, subtitle, question) => {
    const c = decode(extra);
    expect(cardTitle(c)).toBe(title);
    expect(cardSubtitle(c)).toBe(subtitle);
    // A null question means the case is not about that text, so the check is left out.
    if (question) expect(removalQuestion(c)).toBe(question);
  });
});

describe('PaymentMethodsScreen', () => {
  it('lists the cards with the default marked and the test banner', async () => {
    open({ list: () => ({ data: [card('pm_1111', { is_default: true }), card('pm_2222')] }) });
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    // `textContent` joins title, subtitle and badge without a separator, hence 'visa ·
    // 03/27Standard' for the default card.
    expect(rowTexts()).toEqual(['••••  1111visa · 03/27Standard', '••••  2222visa · 03/27']);
    expect(screen.getByRole('note')).toHaveTextContent(
      'Testmodus: Karten werden nur zum Test gespeichert. Es wird kein Geld abgebucht.',
    );
  });

  // Answers without a usable list count as no cards rather than as an error, and the add button
  // stays on offer.
  it.each([
    ['an object whose items is null', { items: null }],
    ['a bare text', 'ok'],
    ['an empty list', []],
  ])('shows the empty state for %s', async (_case, data) => {
    open({ list: () => ({ data }) });
    expect(await screen.findByText('Noch keine Zahlungsmethode')).toBeInTheDocument();
    expect(button('Karte hinzufügen')).toBeInTheDocument();
  });

  it('shows a failed load, or one bad item, as an error with a retry', async () => {
    // The second item has neither `is_default` nor `created_at`, so it fails to decode and takes
    // the valid first card down with it: the screen shows an error, not a partial list.
    let answer: Answer = { data: { items: [card('pm_1'), { id: 'pm_2' }] } };
    const { loads } = open({ list: () => answer });
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    answer = { data: [card('pm_1')] };
    fireEvent.click(button('Erneut versuchen'));
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    // The first load and the retry.
    expect(loads()).toBe(2);
  });

  it('makes a tapped card the default and reloads; the default itself asks nothing', async () => {
    // The list changes only inside the post handler, so the badge can move to the second row only
    // if the screen loads again afterwards.
    let list = [card('pm_1111', { is_default: true }), card('pm_2222')];
    const { post } = open({
      list: () => ({ data: list }),
      post: () => {
        list = [card('pm_1111'), card('pm_2222', { is_default: true })];
        return { data: {} };
      },
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    fireEvent.click(screen.getByRole('radio', { name: /1111/ }));
    // Tapping the card that is already the default returns before a request is made.
    expect(post).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: /2222/ }));
    // Row order stays as the server sent it; the badge on index 1 shows that the reloaded list has
    // arrived.
    await waitFor(() => expect(rowTexts()[1]).toContain('Standard'));
    expect(post).toHaveBeenCalledWith('/payments/methods/pm_2222/default');
    expect(snack()).toBe('Standardzahlungsmethode geaendert');
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: /2222/ })).toHaveAttribute('aria-checked', 'true'),
    );
  });

  it('moves the default with the arrow keys, the default being the one Tab stop', async () => {
    const list = [card('pm_1111', { is_default: true }), card('pm_2222')];
    const { post } = open({ list: () => ({ data: list }), post: () => ({ data: {} }) });
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    const first = screen.getByRole('radio', { name: /1111/ });
    expect(first).toHaveAttribute('aria-checked', 'true');
    // The checked radio has `tabIndex` 0 and the other one -1, so Tab enters the group at the
    // default and the arrow keys move within it.
    expect(first.tabIndex).toBe(0);
    expect(screen.getByRole('radio', { name: /2222/ }).tabIndex).toBe(-1);
    first.focus();
    // One key press both moves the focus and makes the newly focused card the default, as the
    // request below shows.
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(screen.getByRole('radio', { name: /2222/ })).toHaveFocus();
    await waitFor(() => expect(post).toHaveBeenCalledWith('/payments/methods/pm_2222/default'));
  });

  it('reports a failed default change with the server message and does not reload', async () => {
    const { loads } = open({
      list: () => ({ data: [card('pm_1111', { is_default: true }), card('pm_2222')] }),
      post: () => {
        throw httpError(404, 'Karte nicht gefunden.');
      },
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    fireEvent.click(screen.getByRole('radio', { name: /2222/ }));
    await waitFor(() => expect(snack()).toBe('Karte nicht gefunden.'));
    // The failed post throws past the reload, so the first load stays the only one.
    expect(loads()).toBe(1);
  });

  it('removes a swiped card only after "Entfernen", without a reload, and passes the default on', async () => {
    const { delete: del, loads } = open({
      list: () => ({ data: [card('pm_1111', { is_default: true }), card('pm_2222')] }),
      // The answer to the delete names the card that inherits the default; the screen takes it
      // from here.
      del: () => ({ data: { id: 'pm_1111', default_id: 'pm_2222' } }),
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    // A short swipe is below the removal threshold, so no question appears.
    swipe(0, 30);
    expect(screen.queryByRole('dialog')).toBeNull();

    swipe(0, 120);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Karte entfernen');
    expect(dialog).toHaveTextContent('visa **** 1111 wirklich entfernen?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    // The dialog leaves the page only after its closing transition. Without this wait the next
    // `findByRole` could pick up the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(del).not.toHaveBeenCalled();
    expect(rowTexts()).toHaveLength(2);

    swipe(0, 120);
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Entfernen' }),
    );
    // The list handler would still return both cards, so the missing row and the moved badge can
    // only come from the local update; the load count of 1 below confirms it.
    await waitFor(() => expect(rowTexts()).toEqual(['••••  2222visa · 03/27Standard']));
    expect(del).toHaveBeenCalledWith('/payments/methods/pm_1111');
    expect(snack()).toBe('Karte entfernt');
    expect(loads()).toBe(1);
  });

  it('keeps the row when removing fails, and shows the empty state after the last one', async () => {
    // One screen goes through both outcomes: the first delete fails and keeps the row, then the
    // flag is flipped and the same row is removed.
    let fail = true;
    open({
      list: () => ({ data: [card('pm_1111', { is_default: true })] }),
      del: () => {
        if (fail) throw httpError(500);
        // There is no card left to inherit the default, so `default_id` is null.
        return { data: { id: 'pm_1111', default_id: null } };
      },
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    swipe(0, 120);
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Entfernen' }),
    );
    await waitFor(() => expect(snack()).toBe('Fehler beim Entfernen'));
    expect(rowTexts()).toHaveLength(1);

    fail = false;
    swipe(0, 120);
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Entfernen' }),
    );
    expect(await screen.findByText('Noch keine Zahlungsmethode')).toBeInTheDocument();
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. `getByRole` throws when no
 * button or more than one has the name.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

describe('adding a card', () => {
  // The name and phone are expected again in the billing details handed to the card sheet.
  const user = User.fromJson({
    id: 'u1',
    phone: '+4915112345678',
    first_name: 'Lena',
    last_name: 'Vogel',
    role: 'passenger',
    created_at: '2026-01-01T00:00:00Z',
  });

  // `setup` is the answer to the setup-intent request. Handlers in `h` are spread last and replace
  // the ones here completely.
  function adding(setup: unknown, h: Partial<Handlers> = {}) {
    // Stays empty until a card is attached, so a row on the page proves that the list was reloaded
    // after the attach.
    let list: unknown[] = [];
    const posted: [string, unknown][] = [];
    const screenApi = open({
      list: () => ({ data: list }),
      user,
      post: (path, body) => {
        // Recorded before answering, which keeps the order of the requests for the assertions.
        posted.push([path, body]);
        if (path === '/payments/setup-intent') return { data: setup };
        // A post to a path other than setup-intent is taken as the attach and puts the new card in
        // the list as the default.
        list = [card('pm_4242', { is_default: true })];
        return { data: list[0] };
      },
      ...h,
    });
    return { ...screenApi, posted };
  }

  it('runs setup intent, card sheet, attach and reload, then says so', async () => {
    const { sdk, posted } = adding({ client_secret: 'seti_1_secret', setup_intent_id: 'seti_1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Karte hinzufügen' }));
    await waitFor(() => expect(snack()).toBe('Karte hinzugefügt.'));
    // The setup intent is requested without a body, and its id is what the attach sends; the
    // client secret goes to the sheet alone.
    expect(posted).toEqual([
      ['/payments/setup-intent', undefined],
      ['/payments/methods', { setup_intent_id: 'seti_1' }],
    ]);
    // The SDK has to be initialised before the sheet is set up, and set up before it is presented.
    expect(sdk.calls).toEqual(['initialise', 'initPaymentSheet', 'presentPaymentSheet']);
    expect(sdk.sheetParams).toMatchObject({
      setupIntentClientSecret: 'seti_1_secret',
      merchantDisplayName: 'Kilvo',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      defaultBillingDetails: {
        name: 'Lena Vogel',
        phone: '+4915112345678',
        email: null,
        address: { country: 'DE' },
      },
    });
    expect(rowTexts()).toEqual(['••••  4242visa · 03/27Standard']);
  });

  it('says nothing and attaches nothing when the sheet is closed', async () => {
    const { sdk, posted } = adding({ client_secret: 's', setup_intent_id: 'seti_1' });
    // A rejected sheet with the code 'Canceled' stands for the user closing it, which is not
    // reported as a failure.
    sdk.presentOutcome = new PaymentSdkError('Canceled');
    fireEvent.click(await screen.findByRole('button', { name: 'Karte hinzufügen' }));
    await waitFor(() => expect(sdk.calls).toContain('presentPaymentSheet'));
    // With no cards listed the button is hidden while an add runs, so its return marks the end of
    // the flow. Only then do the checks for silence mean something.
    await waitFor(() => expect(button('Karte hinzufügen')).toBeInTheDocument());
    expect(posted.map((p) => p[0])).toEqual(['/payments/setup-intent']);
    expect(snack()).toBeUndefined();
  });

  // Each answer lacks something the sheet or the attach needs. The flow stops before touching the
  // SDK, so `sdk.calls` stays empty and the setup-intent request is the only one posted.
  it.each([
    [
      'an empty client secret',
      { client_secret: '', setup_intent_id: 'seti_1' },
      'Karte konnte nicht hinzugefügt werden: setup-intent returned empty client_secret',
    ],
    [
      'no setup intent id',
      { client_secret: 'seti_1_secret' },
      'Karte konnte nicht hinzugefügt werden: setup-intent returned no setup_intent_id',
    ],
    [
      'an answer that is a list',
      [1],
      'Karte konnte nicht hinzugefügt werden: setup-intent answer is no JSON object',
    ],
  ])('refuses %s before the sheet opens', async (_case, answer, message) => {
    const { sdk, posted } = adding(answer);
    fireEvent.click(await screen.findByRole('button', { name: 'Karte hinzufügen' }));
    await waitFor(() => expect(snack()).toBe(message));
    expect(sdk.calls).toEqual([]);
    expect(posted).toHaveLength(1);
  });

  it('names the card service for its own failures, by message or by code', async () => {
    const { sdk } = adding({ client_secret: 's', setup_intent_id: 'seti_1' });
    // An error with just a code shows the code; the second attempt below carries a message, which
    // is shown in place of its code 'Failed'.
    sdk.presentOutcome = new PaymentSdkError('Timeout');
    fireEvent.click(await screen.findByRole('button', { name: 'Karte hinzufügen' }));
    await waitFor(() => expect(snack()).toBe('Stripe: Timeout'));
    sdk.presentOutcome = new PaymentSdkError('Failed', 'Karte abgelehnt');
    // The button works again after a failed attempt, without opening the screen anew.
    fireEvent.click(button('Karte hinzufügen'));
    await waitFor(() => expect(snack()).toBe('Stripe: Karte abgelehnt'));
  });

  it('reports a refused attach with the server message', async () => {
    adding(
      { client_secret: 's', setup_intent_id: 'seti_1' },
      {
        // This handler replaces the one in `adding`, so it has to answer the setup intent itself.
        // Only the attach fails, after the sheet has succeeded.
        post: (path) => {
          if (path === '/payments/setup-intent') {
            return { data: { client_secret: 's', setup_intent_id: 'seti_1' } };
          }
          throw httpError(422, 'Die Karte wurde noch nicht bestätigt.');
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Karte hinzufügen' }));
    await waitFor(() =>
      expect(snack()).toBe(
        'Karte konnte nicht hinzugefügt werden: Die Karte wurde noch nicht bestätigt.',
      ),
    );
  });

  it('keeps the button while a second add starts over listed cards', async () => {
    // Holds the sheet open, so that the second tap lands while the first add is still running.
    const sheet = deferred<void>();
    const { sdk } = adding(
      { client_secret: 's', setup_intent_id: 'seti_1' },
      { list: () => ({ data: [card('pm_1111', { is_default: true })] }) },
    );
    // Both presentations wait on the same promise, so one `resolve` ends them together.
    sdk.onPresent = () => sheet.promise;
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    fireEvent.click(button('Karte hinzufügen'));
    await waitFor(() => expect(sdk.calls).toContain('presentPaymentSheet'));
    // With a card listed the button stays visible and enabled during an add; a second tap starts a
    // second sheet instead of being ignored.
    fireEvent.click(button('Karte hinzufügen'));
    await waitFor(() =>
      expect(sdk.calls.filter((c) => c === 'presentPaymentSheet')).toHaveLength(2),
    );
    // Resolved inside `act`, so the state updates that follow are applied before the test ends.
    await act(async () => sheet.resolve());
  });
});
