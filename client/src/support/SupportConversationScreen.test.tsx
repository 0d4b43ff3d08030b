/*
 * Tests the support conversation screen from the outside, through what it renders, posts and
 * fetches. A fake backend holds one ticket that a test swaps for a newer version, and fake sockets
 * deliver the events that make the screen reload. The usual order is to open the screen, wait for
 * the first content, replace the ticket, then act or send an event. Replacing must come before the
 * trigger, because the fake answers with the ticket it holds at that moment.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { authServiceProvider, type AuthService } from '../core/auth/AuthService';
import { captureDevLog } from '../core/log';
import { clipboardProvider, FakeClipboard } from '../platform/clipboard';
import { FakeHaptics, hapticsProvider } from '../platform/haptics';
import { FakeWebSocketFactory, webSocketFactoryProvider } from '../platform/webSocket';
import { closeOverlays, renderScreen } from '../test/renderScreen';
import { SupportConversationScreen } from './SupportConversationScreen';

const AT = '2024-05-01T10:00:00Z';
/**
 * Content defaults to the role name, so tests that do not care about the wording can leave it out.
 */
const message = (id: number, role: string, content = role) => ({
  id,
  role,
  content,
  created_at: AT,
});

/**
 * The slash in the id is there to exercise escaping: 't/1' has to appear as 't%2F1' in request
 * paths and in the socket address.
 */
function ticket(status: string, messages: object[]) {
  return { ticket_id: 't/1', created_at: AT, updated_at: AT, status, messages };
}

/** A backend whose ticket the test changes; posts can be made to fail. */
function fakeApi(initial: object) {
  // Mutable and read at call time, so assigning state.ticket changes what the next get returns.
  // The gets counter lets a test prove that no reload took place.
  const state = { ticket: initial, failPost: false, gets: 0 };
  const posts: { path: string; body: unknown }[] = [];
  const api = {
    get: async (path: string) => {
      state.gets++;
      // On a wrong path this throws inside the get, so the screen receives no ticket and the
      // test's waiting lookups fail.
      expect(path).toBe('/support/tickets/t%2F1');
      return { data: state.ticket, status: 200 };
    },
    post: async (path: string, body: unknown) => {
      // Recorded before the failure is thrown, so a post that fails is still listed.
      posts.push({ path, body });
      if (state.failPost) throw new Error('offline');
      return { data: {}, status: 200 };
    },
  } as unknown as ApiClient;
  return { api, state, posts };
}

/**
 * Created anew for each test, so waiting for exactly one socket counts just those opened by the
 * current test.
 */
let sockets: FakeWebSocketFactory;
// Screens with dialogs and sheets; the shared machine can be slow.
vi.setConfig({ testTimeout: 20_000 });

let restoreLog: () => void;
beforeEach(() => {
  sockets = new FakeWebSocketFactory();
  restoreLog = captureDevLog().restore;
});
afterEach(() => {
  restoreLog();
  closeOverlays();
});

/**
 * Renders the screen with the fake api, sockets, haptics and clipboard, and a token service that
 * answers at once. The ticket id matches the one built by ticket().
 */
function open(api: ApiClient) {
  return renderScreen(<SupportConversationScreen ticketId="t/1" subject="Stornogebühr" />, [
    override(apiClientProvider, api),
    override(authServiceProvider, { getValidToken: async () => 'tok' } as unknown as AuthService),
    override(webSocketFactoryProvider, sockets.open),
    override(hapticsProvider, new FakeHaptics()),
    override(clipboardProvider, new FakeClipboard()),
  ]);
}

describe('SupportConversationScreen', () => {
  it('hands the chat to a human from the assistant answer and follows the new status', async () => {
    const { api, state, posts } = fakeApi(
      ticket('ai', [message(1, 'user'), message(2, 'assistant')]),
    );
    open(api);
    expect(await screen.findByText('Digitaler Assistent')).toBeInTheDocument();
    // The answer carries the actions, so the bottom button is not shown.
    expect(screen.getAllByRole('button', { name: 'Mit einem Menschen sprechen' })).toHaveLength(1);

    // Set before the click, so a reload that follows the post already finds the human status.
    state.ticket = ticket('human', [
      message(1, 'user'),
      message(2, 'assistant'),
      message(3, 'system'),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Mit einem Menschen sprechen' }));

    // An action button uses the same endpoint as a written message: the text is empty and one flag
    // is set. toEqual also proves that there was just one post.
    expect(posts).toEqual([
      {
        path: '/support/tickets/t%2F1/messages',
        body: { message: '', request_human: true, dissatisfied: false, resolved: false },
      },
    ]);
    // This sentence comes from the screen, not from the ticket, whose system message merely
    // contains the word 'system'.
    expect(
      await screen.findByText('Deine Anfrage wurde an das Support-Team weitergeleitet.'),
    ).toBeInTheDocument();
    expect(screen.getByText('In Bearbeitung')).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Support-Team übernimmt diesen Chat' }),
    ).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Problem gelöst' })).toBeNull();
  });

  // The fake ticket is never changed here, so a reload would still report status ai with an
  // assistant answer. The buttons can stay away only if the screen itself remembers that the
  // problem was marked as solved.
  it('keeps the actions hidden after "Problem gelöst", even while the status stays ai', async () => {
    const { api, posts } = fakeApi(ticket('ai', [message(1, 'user'), message(2, 'assistant')]));
    open(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Problem gelöst' }));
    expect(
      await screen.findByText('Schön, dass wir helfen konnten. Der Chat wurde geschlossen.'),
    ).toBeInTheDocument();
    expect(posts[0].body).toMatchObject({ resolved: true, request_human: false });
    expect(screen.queryByRole('button', { name: 'Problem gelöst' })).toBeNull();
  });

  it('shows a failed action again and says so', async () => {
    const { api, state } = fakeApi(ticket('ai', [message(1, 'user'), message(2, 'assistant')]));
    // Set before opening; it affects posts alone, so the ticket still loads normally.
    state.failPost = true;
    open(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Nicht hilfreich' }));
    expect(
      await screen.findByText('Nachricht konnte nicht gesendet werden. Bitte versuche es erneut.'),
    ).toBeInTheDocument();
    // The button has to be there again after the error, so that the user can repeat the action.
    expect(screen.getByRole('button', { name: 'Nicht hilfreich' })).toBeInTheDocument();
  });

  it('sends the composer text, ignores blanks, and waits for the assistant', async () => {
    const { api, state, posts } = fakeApi(
      ticket('ai', [message(1, 'user'), message(2, 'assistant')]),
    );
    open(api);
    const field = await screen.findByRole('textbox', { name: 'Nachricht' });
    // Blanks followed by Enter must not produce a post. They may still be in the field when the
    // next text is typed, which makes no difference because the message is expected trimmed.
    await userEvent.type(field, '   {Enter}');
    expect(posts).toEqual([]);

    // The newest message is now the user's own while the status is still ai, which is the
    // situation in which the waiting line is expected.
    state.ticket = ticket('ai', [
      message(1, 'user'),
      message(2, 'assistant'),
      message(3, 'user', 'Und?'),
    ]);
    await userEvent.type(field, ' Und? {Enter}');
    expect(posts[0].body).toMatchObject({ message: 'Und?' });
    expect(
      await screen.findByText('Kilvo Assistent prüft die freigegebenen Regeln …'),
    ).toBeInTheDocument();
    expect(field).toHaveValue('');
  });

  it('opens at the newest message at once, and glides to one that comes while it is open', async () => {
    // Collects the argument of each scroll call in order, so the first jump and the later glide
    // can be told apart.
    const scrolls: (ScrollIntoViewOptions | boolean | undefined)[] = [];
    // jsdom lays nothing out and has no scrolling of its own.
    Element.prototype.scrollIntoView = function (options) {
      scrolls.push(options);
    };
    try {
      const { api, state } = fakeApi(ticket('human', [message(1, 'user')]));
      open(api);
      await screen.findByText('In Bearbeitung');
      // Comparing the whole list shows that opening scrolls exactly once and without animation.
      await waitFor(() => expect(scrolls).toEqual([{ behavior: 'auto', block: 'end' }]));
      // The socket is opened some time after rendering, so the test waits for it before completing
      // the handshake; reading sockets.last earlier could find none.
      await waitFor(() => expect(sockets.sockets).toHaveLength(1));
      act(() => sockets.last.acceptHandshake());
      // The event below names the ticket but carries no message text, so 'Hallo' can reach the
      // page only through a new fetch.
      state.ticket = ticket('human', [message(1, 'user'), message(2, 'agent', 'Hallo')]);
      act(() => sockets.last.receiveJson({ event_type: 'support_message', ticket_id: 't/1' }));
      await screen.findByText('Hallo');
      await waitFor(() => expect(scrolls.at(-1)).toEqual({ behavior: 'smooth', block: 'end' }));
    } finally {
      // Since jsdom does not define this method, deleting it restores the original state for later
      // tests, even when an assertion above has failed. The Partial cast is what lets TypeScript
      // accept the delete.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('reloads on socket events for this ticket only', async () => {
    const { api, state } = fakeApi(ticket('ai', [message(1, 'user')]));
    open(api);
    await screen.findByText('Digitaler Assistent');
    await waitFor(() => expect(sockets.sockets).toHaveLength(1));
    const socket = sockets.last;
    expect(socket.url).toMatch(/\/ws\/support\/t%2F1$/);
    act(() => socket.acceptHandshake());
    // Taken after the handshake, so fetches made while connecting do not count against the
    // comparison below.
    const before = state.gets;

    // Two events that must not cause a fetch: a message for another ticket, and a connection
    // notice for this one. The counter has to be unchanged after both.
    act(() => socket.receiveJson({ event_type: 'support_message', ticket_id: 'other' }));
    state.ticket = ticket('ai', [message(1, 'user'), message(2, 'agent', 'Hallo, hier ist Jana')]);
    act(() => socket.receiveJson({ event_type: 'support_connected', ticket_id: 't/1' }));
    expect(state.gets).toBe(before);

    // Right ticket and right event type together: this one triggers the reload that brings in the
    // agent's message.
    act(() => socket.receiveJson({ event_type: 'support_message', ticket_id: 't/1' }));
    expect(await screen.findByText('Hallo, hier ist Jana')).toBeInTheDocument();
    expect(screen.getByText('Kilvo Support')).toBeInTheDocument();
  });
});
