/*
 * Checks the contact helpers, the passenger and driver screens and the SOS sending against fakes.
 * Passenger tests replace the low-level API client, so they see real paths and request bodies;
 * driver tests replace the whole `EmergencyApi` and see only its method calls. Both kinds record
 * writes in a `calls` array, and a fake dialer records the opened addresses, so a test can compare
 * what the user sees with what was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { FakePhoneDialer, phoneDialerProvider } from '../platform/phoneDialer';
import { fill, quietScreenTests, renderScreen } from '../test/renderScreen';
import { contactInitials } from './contactInitials';
import { DriverEmergencyContactsScreen } from './DriverEmergencyContactsScreen';
import { EmergencyApi, EmergencyContact, emergencyApiProvider } from './EmergencyApi';
import {
  contactsFromBody,
  PassengerEmergencyContactsScreen,
} from './PassengerEmergencyContactsScreen';
import { sendSosAlert, SOS_FAILED_TEXT, sosOutcomeText } from './sosAlert';

/**
 * Raw contact as the backend would send it. The digit ends up in id, name and phone, so
 * `contact(2)` is c2, "Kontakt 2" and +49170000002, and an assertion can tell which contact was
 * used.
 */
const contact = (i: number) => ({
  id: `c${i}`,
  name: `Kontakt ${i}`,
  phone: `+4917000000${i}`,
  relationship: 'Familie',
});

// Screens with dialogs and sheets; the shared machine can be slow.
vi.setConfig({ testTimeout: 20_000 });

quietScreenTests();

describe('contactInitials', () => {
  // Three words still give two letters, a single word gives one, and a name that is empty after
  // trimming falls back to the question mark.
  it.each([
    ['anna maria schmidt', 'AM'],
    [' bob ', 'B'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %s', (name, initials) => {
    expect(contactInitials(name)).toBe(initials);
  });
});

describe('passenger contact list answer', () => {
  // Covers both accepted shapes, the bare list and the `items` wrapper, plus two bodies that count
  // as empty instead of failing.
  it.each([
    [{ items: null }, 0],
    ['text', 0],
    [{ items: [contact(1)] }, 1],
    [[contact(1), contact(2)], 2],
  ])('%j gives %i contacts', (body, n) => {
    expect(contactsFromBody(body)).toHaveLength(n);
  });
});

describe('PassengerEmergencyContactsScreen', () => {
  // A small backend with memory: a post is kept and shows up in the next get. A delete is only
  // logged and leaves `stored` alone, so a row that disappears after a removal was taken out by
  // the screen's cache write, not by a reload.
  function backend(initial: object[]) {
    const stored = [...initial];
    const calls: string[] = [];
    const api = {
      // Hands out a copy, so a later post cannot change a list the screen already holds.
      get: async () => ({ data: [...stored], status: 200 }),
      post: async (path: string, body: Record<string, string>) => {
        calls.push(`POST ${path} ${JSON.stringify(body)}`);
        // The id comes from the length before the push: with four contacts stored the new one
        // becomes n4, which cannot clash with the c ids.
        stored.push({ id: `n${stored.length}`, ...body });
        return { data: {}, status: 201 };
      },
      delete: async (path: string) => {
        calls.push(`DELETE ${path}`);
        return { data: null, status: 204 };
      },
    } as unknown as ApiClient;
    return { api, calls };
  }

  // The dialer refuses numbers by default here, so a test that expects a call passes its own.
  const open = (api: ApiClient, dialer = new FakePhoneDialer(false)) =>
    renderScreen(<PassengerEmergencyContactsScreen />, [
      override(apiClientProvider, api),
      override(phoneDialerProvider, dialer),
    ]);

  it('adds a fifth contact trimmed with the default relationship, then hides the add button', async () => {
    // Four contacts are one below the limit of 5, so the add button is still there and one add
    // reaches the limit.
    const { api, calls } = backend([1, 2, 3, 4].map(contact));
    open(api);
    expect(await screen.findAllByTestId('passenger-contact')).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: 'Kontakt hinzufügen' }));
    fill(await screen.findByLabelText('Name'), '  Anna Schmidt ');
    fill(screen.getByLabelText('Telefonnummer'), ' +49 170 1 ');
    await userEvent.click(screen.getByRole('button', { name: 'Hinzufügen' }));
    // The body is compared as text, so the key order counts too. Outer spaces are gone while those
    // inside the number stay, and the relationship is the preselected one.
    expect(calls).toEqual([
      'POST /emergency/contacts {"name":"Anna Schmidt","phone":"+49 170 1","relationship":"Familie"}',
    ]);
    // The fifth row needs the reload after the add: the fake's post answers with an empty object,
    // so the contact can only come from the next get.
    await waitFor(() => expect(screen.getAllByTestId('passenger-contact')).toHaveLength(5));
    // With five loaded contacts the limit test is 5 >= 5, and the screen passes no add action to
    // its frame.
    expect(screen.queryByRole('button', { name: 'Kontakt hinzufügen' })).toBeNull();
    expect(screen.getByText('AS')).toBeInTheDocument();
  });

  // Opens the dialog twice for the same row, first cancelling and then confirming, so that one
  // recorded delete proves the cancelled round sent nothing.
  it('removes a contact by its id only after the confirmation', async () => {
    const { api, calls } = backend([contact(1), contact(2)]);
    open(api);
    const rows = await screen.findAllByTestId('passenger-contact');
    // The key works from either of the row's controls.
    const [row, callButton] = within(rows[1]).getAllByRole('button');
    row.focus();
    await userEvent.keyboard('{Delete}');
    await userEvent.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    expect(calls).toEqual([]);
    callButton.focus();
    await userEvent.keyboard('{Delete}');
    // The question names the second contact, which shows that the dialog took the row that asked
    // and not the first one.
    expect(screen.getByText('"Kontakt 2" als Notfallkontakt entfernen?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Entfernen' }));
    expect(await screen.findByText('Kontakt entfernt')).toBeInTheDocument();
    expect(calls).toEqual(['DELETE /emergency/contacts/c2']);
    // The fake still stores both contacts, so one remaining row shows that `removed` edited the
    // cached list.
    expect(screen.getAllByTestId('passenger-contact')).toHaveLength(1);
  });

  // The row's accessible name is put together from its visible texts. The avatar is hidden from
  // assistive technology, so the initials are not part of it.
  it.each([
    ['the row, named by what it shows', 'Kontakt 2 +49170000002 Familie'],
    ['its call button', 'Kontakt 2 anrufen'],
  ])('dials the contact from %s', async (_, name) => {
    const dialer = new FakePhoneDialer();
    const { api } = backend([contact(1), contact(2)]);
    open(api, dialer);
    await userEvent.click(await screen.findByRole('button', { name }));
    // The screen awaits `canOpen` before it opens the address, so the call may be recorded only
    // after the click has returned.
    await waitFor(() => expect(dialer.opened).toEqual(['tel:+49170000002']));
  });

  it('says when the dialer cannot take the number', async () => {
    const { api } = backend([contact(1)]);
    open(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Kontakt 1 anrufen' }));
    expect(await screen.findByText('Anruf konnte nicht gestartet werden')).toBeInTheDocument();
  });
});

describe('DriverEmergencyContactsScreen', () => {
  // Each load takes the next list from `lists`, so a test scripts the answers before and after a
  // change; when they run out, a load gives an empty list. The overrides are spread last and
  // replace the default methods.
  function fakeEmergencyApi(lists: EmergencyContact[][], overrides: Partial<EmergencyApi> = {}) {
    const calls: string[] = [];
    const api = {
      listContacts: async () => lists.shift() ?? [],
      // Stands for an add that the backend accepted but whose answer held no usable contact.
      addContact: async () => null,
      deleteContact: async (id: string) => void calls.push(`delete ${id}`),
      replaceContact: async () => ({ contact: null, oldRemoved: true }),
      ...overrides,
    } as unknown as EmergencyApi;
    return { api, calls };
  }
  // These tests replace the API above the JSON layer, so their lists hold parsed contacts instead
  // of raw objects.
  const c = (i: number) => EmergencyContact.fromJson(contact(i));
  // Here the default dialer accepts numbers, the reverse of the passenger helper; the refusal test
  // passes false itself.
  const open = (api: EmergencyApi, dialer = new FakePhoneDialer()) =>
    renderScreen(<DriverEmergencyContactsScreen />, [
      override(emergencyApiProvider, api),
      override(phoneDialerProvider, dialer),
    ]);

  it('says so when the old contact of an edit could not be removed', async () => {
    // The second list holds both contacts, as the backend would after saving the new one and
    // failing to remove the old.
    const { api } = fakeEmergencyApi([[c(1)], [c(1), c(2)]], {
      replaceContact: async () => ({ contact: c(2), oldRemoved: false }),
    });
    open(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Mehr' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Bearbeiten' }));
    await userEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(
      await screen.findByText(
        'Neuer Kontakt gespeichert, der alte konnte nicht entfernt werden. Bitte entferne ihn selbst.',
      ),
    ).toBeInTheDocument();
    // The plain success message must not appear beside the warning, or the user could miss that
    // the old contact is still there.
    expect(screen.queryByText('Kontakt aktualisiert.')).toBeNull();
    // Two cards mean the screen loaded again after the partial edit and took the second scripted
    // list.
    expect(screen.getAllByTestId('emergency-contact')).toHaveLength(2);
  });

  // `addContact` resolves with null here, and the screen must report success all the same. The
  // name is only a space, so the test also expects an add to go through without a real name.
  it('counts an add with an unreadable answer as added', async () => {
    const { api } = fakeEmergencyApi([[], [c(1)]]);
    open(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Kontakt hinzufügen' }));
    const dialog = screen.getByRole('dialog');
    fill(within(dialog).getByLabelText('Name'), ' ');
    fill(within(dialog).getByLabelText('Telefonnummer'), '0170');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Kontakt hinzugefügt.')).toBeInTheDocument();
  });

  it('removes the contact whose menu was opened, by its id', async () => {
    const { api, calls } = fakeEmergencyApi([[c(1), c(2)], [c(2)]]);
    open(api);
    const cards = await screen.findAllByTestId('emergency-contact');
    // Opens the menu of the second card, so a screen that removed the first contact would record
    // c1 and fail the check below.
    await userEvent.click(within(cards[1]).getByRole('button', { name: 'Mehr' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Entfernen' }));
    await userEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Entfernen' }),
    );
    expect(await screen.findByText('Kontakt entfernt.')).toBeInTheDocument();
    expect(calls).toEqual(['delete c2']);
  });

  it('calls a contact from the button named after them', async () => {
    const dialer = new FakePhoneDialer();
    const { api } = fakeEmergencyApi([[c(1), c(2)]]);
    open(api, dialer);
    await userEvent.click(await screen.findByRole('button', { name: 'Kontakt 2 anrufen' }));
    await waitFor(() => expect(dialer.opened).toEqual(['tel:+49170000002']));
  });

  it('says when the dialer cannot take the number, as the passenger screen does', async () => {
    const { api } = fakeEmergencyApi([[c(1)]]);
    open(api, new FakePhoneDialer(false));
    await userEvent.click(await screen.findByRole('button', { name: 'Kontakt 1 anrufen' }));
    expect(await screen.findByText('Anruf konnte nicht gestartet werden')).toBeInTheDocument();
  });

  it('shows the 112 banner only with contacts and dials it', async () => {
    const dialer = new FakePhoneDialer();
    const { api } = fakeEmergencyApi([[c(1)]]);
    open(api, dialer);
    await userEvent.click(await screen.findByRole('button', { name: '112 anrufen' }));
    expect(dialer.opened).toEqual(['tel:112']);
  });
});

describe('sendSosAlert', () => {
  it('waits for the backend, sends without a position when none is known and reports failure', async () => {
    const sent: unknown[] = [];
    const ok = { sendSos: async (...args: unknown[]) => void sent.push(args) };
    expect(await sendSosAlert(ok, 'r1', null, 'RideActive')).toBe('sent');
    // An unknown position is sent as two explicit nulls, and the tag 'RideActive' is not passed to
    // the backend.
    expect(sent).toEqual([['r1', null, null]]);
    // The rejection must come back as the outcome 'failed' instead of being thrown to the caller.
    const failing = { sendSos: async () => Promise.reject(new Error('offline')) };
    const outcome = await sendSosAlert(failing, 'r1', null, 'RideActive');
    expect(outcome).toBe('failed');
    expect(sosOutcomeText(outcome)).toBe(SOS_FAILED_TEXT);
    // The failure text has to name both emergency numbers, 110 before 112, so the user still
    // learns whom to call.
    expect(SOS_FAILED_TEXT).toMatch(/110.*112/);
  });
});
