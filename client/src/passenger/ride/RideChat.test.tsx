/*
 * Renders the chat screen against an in-memory API, a fake WebSocket factory and fake haptics,
 * then drives it through the DOM and through frames pushed into the socket. A test shapes the
 * server's answers with the shared `list` and `post` mocks, calls `setup`, and calls `channel`
 * when it needs the live connection. The mocks are replaced before each test, so their call counts
 * start at zero. The ride id holds a slash, which makes the expected paths prove that ids are
 * encoded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { authServiceProvider, type AuthService } from '../../core/auth/AuthService';
import { authProvider, type AuthNotifier } from '../../core/session/AuthNotifier';
import { appSnackMessenger } from '../../core/ui/SnackMessenger';
import { appAnnouncer } from '../../core/ui/Announcer';
import { FakeHaptics, hapticsProvider } from '../../platform/haptics';
import { FakeWebSocketFactory, webSocketFactoryProvider } from '../../platform/webSocket';
import { closeOverlays, fill, renderScreen } from '../../test/renderScreen';
import { CHAT_EMPTY_HINT, CHAT_LIST_FAILED, RideChat } from './RideChat';

/**
 * A message in wire form. The decoder needs all four keys as text and a time that parses, so one
 * bad `at` is enough to fail a whole list.
 */
const msg = (id: string, sender: string, message: string, at: string) => ({
  id,
  sender_id: sender,
  message,
  created_at: at,
});

/**
 * Must be assigned before `setup` runs, because `setup` hands `sockets.open` to the registry while
 * rendering.
 */
let sockets: FakeWebSocketFactory;
let list: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let post: ReturnType<typeof vi.fn<(body: unknown) => Promise<unknown>>>;
let paths: string[];

/**
 * Defaults replace only undefined, so an explicit null gets through: a null `userId` means nobody
 * is signed in, a null `token` keeps the ride channel from opening.
 */
function setup({ userId = 'p-1' as string | null, token = 'tok' as string | null } = {}) {
  const api = {
    get: vi.fn(async (path: string) => {
      // Recorded before the path is checked, so a request that is then refused still shows up in
      // `paths`.
      paths.push(path);
      // `r/1` has to arrive as `r%2F1`. An unencoded id or a missing limit falls through to the
      // throw, and the screen would show its error view.
      if (path === '/rides/r%2F1/messages?per_page=100') return { data: await list() };
      throw new Error(`unexpected GET ${path}`);
    }),
    post: vi.fn(async (path: string, body?: unknown) => {
      if (path === '/rides/r%2F1/messages') return { data: await post(body) };
      throw new Error(`unexpected POST ${path}`);
    }),
  };
  const haptics = new FakeHaptics();
  const view = renderScreen(<RideChat rideId="r/1" />, [
    override(apiClientProvider, api as unknown as ApiClient),
    override(authServiceProvider, { getValidToken: async () => token } as unknown as AuthService),
    override(authProvider, { user: userId ? { id: userId } : null } as unknown as AuthNotifier),
    override(webSocketFactoryProvider, sockets.open),
    override(hapticsProvider, haptics),
  ]);
  return { api, haptics, unmount: view.unmount };
}

/**
 * Call after `setup`. The component opens its socket only once the token promise has resolved,
 * hence the wait; the handshake must be accepted before a test pushes frames.
 */
async function channel() {
  await waitFor(() => expect(sockets.sockets).toHaveLength(1));
  act(() => sockets.last.acceptHandshake());
  return sockets.last as unknown as {
    receiveJson(v: unknown): void;
    url: string;
    closedWith: { code?: number; reason?: string } | null;
  };
}

/**
 * Pairs of the own flag and the bubble's text. Message and time run together without a gap, as in
 * `Hallo10:30`, so tests cut the last five characters to compare the message alone.
 */
const bubbles = () =>
  screen.queryAllByTestId('chat-bubble').map((b) => [b.dataset.own, b.textContent]);

beforeEach(() => {
  sockets = new FakeWebSocketFactory();
  paths = [];
  list = vi.fn(async () => ({ items: [] }));
  // Echoes the posted text as a stored message of p-1, because the screen appends the server's
  // answer and not what was typed.
  post = vi.fn(async (body) =>
    msg('m-9', 'p-1', (body as { message: string }).message, '2026-05-04T08:40:00Z'),
  );
});
afterEach(() => closeOverlays());

describe('RideChat', () => {
  it('shows the messages oldest first, own ones marked, and asks for at most 100', async () => {
    // Served newest first, so the expected order can only come from the sort by time.
    list.mockResolvedValue({
      items: [
        msg('m-2', 'd-1', 'Bin gleich da', '2026-05-04T08:31:00Z'),
        msg('m-1', 'p-1', 'Ich warte am Eingang', '2026-05-04T08:30:00Z'),
      ],
    });
    setup();
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    // The time is stripped because it is printed in the local time zone of the machine running the
    // test.
    expect(bubbles().map(([own, text]) => [own, text?.replace(/\d\d:\d\d$/, '')])).toEqual([
      ['true', 'Ich warte am Eingang'],
      ['false', 'Bin gleich da'],
    ]);
    expect(paths).toEqual(['/rides/r%2F1/messages?per_page=100']);
  });

  it('shows every message as the other side’s when nobody is signed in', async () => {
    // With the default user this message would count as own; only the missing user makes it the
    // other side's.
    list.mockResolvedValue({ items: [msg('m-1', 'p-1', 'Hallo', '2026-05-04T08:30:00Z')] });
    setup({ userId: null });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(bubbles()[0][0]).toBe('false');
  });

  it('appends a sent message at once, clears the composer and posts only one of two quick sends', async () => {
    list.mockResolvedValue({
      items: [msg('m-1', 'd-1', 'Später', '2026-05-04T09:00:00Z')],
    });
    let release!: () => void;
    // Keeps the first post pending until `release` is called, so the second click falls into the
    // time when a send is under way.
    post.mockImplementationOnce(
      (body) =>
        new Promise((resolve) => {
          release = () =>
            resolve(
              msg('m-9', 'p-1', (body as { message: string }).message, '2026-05-04T08:00:00Z'),
            );
        }),
    );
    const { haptics } = setup();
    await screen.findByText('Später');
    const field = screen.getByRole('textbox', { name: 'Nachricht' });
    fill(field, '  Hallo  ');
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    // `release` is already set here: the click runs the submit handler up to the post within the
    // same call.
    await act(async () => release());
    // Appended, not sorted in, though it is stamped earlier.
    await waitFor(() =>
      expect(bubbles().map(([, t]) => t?.slice(0, -5))).toEqual(['Später', 'Hallo']),
    );
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith({ message: 'Hallo' });
    expect(field).toHaveValue('');
    expect(haptics.impacts).toEqual(['light']);

    // Blanks trim to an empty string, which returns before the post, so the count stays at one.
    fill(field, '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('keeps the text and tells the mapped error when sending fails', async () => {
    const response = {
      status: 409,
      data: { message: 'Nachrichten sind nur während der Fahrt möglich.' },
    };
    post.mockRejectedValueOnce(
      new AxiosError('x', 'ERR', { headers: new AxiosHeaders() }, null, response as AxiosResponse),
    );
    setup();
    await screen.findByText('Noch keine Nachrichten');
    const field = screen.getByRole('textbox', { name: 'Nachricht' });
    fill(field, 'Bin da');
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toContain(
        'Nachrichten sind nur während der Fahrt möglich.',
      ),
    );
    expect(appSnackMessenger.current?.durationMs).toBe(4000);
    // The field is emptied only after a stored answer, so a failed text can be sent again.
    expect(field).toHaveValue('Bin da');
    expect(bubbles()).toEqual([]);
  });

  it('reloads quietly on a chat notice of the ride channel and ignores other statuses', async () => {
    const { unmount } = setup();
    await screen.findByText('Noch keine Nachrichten');
    const socket = await channel();
    expect(socket.url).toContain('/ws/ride/r%2F1');
    // Changed before the first notice, so a reload wrongly started by `arrived` would raise the
    // call count at once.
    list.mockResolvedValue({ items: [msg('m-3', 'd-1', 'Bin da', '2026-05-04T08:35:00Z')] });
    act(() => socket.receiveJson({ event_type: 'ride_status_update', status: 'arrived' }));
    expect(list).toHaveBeenCalledTimes(1);
    act(() => socket.receiveJson({ event_type: 'ride_status_update', status: 'chat_message' }));
    await screen.findByText('Bin da');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(list).toHaveBeenCalledTimes(2);
    // The driver's new message is read out; the same list again, or an own message, is not.
    expect(appAnnouncer.current?.text).toBe('Neue Nachricht: Bin da');
    const heard = appAnnouncer.current!.id;
    // m-3 is already on screen and m-4 comes from p-1, so nothing is left to announce.
    list.mockResolvedValue({
      items: [
        msg('m-3', 'd-1', 'Bin da', '2026-05-04T08:35:00Z'),
        msg('m-4', 'p-1', 'Komme', '2026-05-04T08:36:00Z'),
      ],
    });
    act(() => socket.receiveJson({ event_type: 'ride_status_update', status: 'chat_message' }));
    await screen.findByText('Komme');
    expect(appAnnouncer.current!.id).toBe(heard);
    unmount();
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Client disconnect' });
  });

  it('puts the error view in place of the list when a quiet reload fails, and retries', async () => {
    list.mockResolvedValueOnce({ items: [msg('m-1', 'd-1', 'Hallo', '2026-05-04T08:30:00Z')] });
    setup();
    await screen.findByText('Hallo');
    const socket = await channel();
    // The first list stays in state, but the error view is chosen ahead of it, so `Hallo`
    // disappears.
    list.mockRejectedValueOnce(new Error('offline'));
    act(() => socket.receiveJson({ event_type: 'ride_status_update', status: 'chat_message' }));
    expect(await screen.findByText(CHAT_LIST_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('Hallo')).toBeNull();

    list.mockResolvedValueOnce({ items: [msg('m-1', 'd-1', 'Hallo', 'kein Datum')] });
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // A message that does not decode fails the whole list.
    expect(await screen.findByText(CHAT_LIST_FAILED)).toBeInTheDocument();
    list.mockResolvedValueOnce({ items: [msg('m-1', 'd-1', 'Hallo', '2026-05-04T08:30:00Z')] });
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Hallo')).toBeInTheDocument();
  });

  it('opens no channel without a token and still works by its own loads', async () => {
    setup({ token: null });
    await screen.findByText('Noch keine Nachrichten');
    expect(screen.getByText(CHAT_EMPTY_HINT)).toBeInTheDocument();
    // No visible change marks a channel that was not opened, so the test gives the token promise
    // time to settle before counting sockets.
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets.sockets).toHaveLength(0);
  });
});
