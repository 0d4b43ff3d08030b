/*
 * Tests the notification list together with the unread badge, through a fake API that answers by
 * path. The list and the count come from separate requests, so each test sets both and can make
 * them change independently. Some tests reject a request to see what is taken back, others replace
 * the answers and trigger a new read by the retry button or by a reported arrival. The data-unread
 * attributes on tiles and badge are what most checks look at.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hideCurrentSnack } from '../core/ui/snacks';
import { NotificationsScreen } from './NotificationsScreen';
import { noticeArrivalsProvider } from './notifications/unreadCount';
import { UnreadBadgeIcon } from './notifications/UnreadBadgeIcon';
import { renderAccountScreen, type FakeApi } from './testing/accountHarness';

afterEach(() => hideCurrentSnack());

/**
 * Overrides are spread last and therefore win, even with undefined, which is how a test makes an
 * item without a title. The creation time is now, so items fall into the group "Heute".
 */
const item = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  title: `Titel ${id}`,
  body: `Text ${id}`,
  notification_type: 'ride_update',
  data: null,
  is_read: false,
  created_at: new Date().toISOString(),
  ...over,
});

/**
 * Returns a function so it can serve as the before hook, and can also be called later on the same
 * API to change the answers. Any path other than the list gets the count, and the count is not
 * derived from the items.
 */
function withList(items: unknown[], unread = 0) {
  return (api: FakeApi) =>
    api.get.mockImplementation(async (path: string) =>
      path === '/notifications' ? { data: { items } } : { data: { count: unread } },
    );
}

const tiles = () => screen.getAllByTestId('notification-tile');
/** The screen with the tab's badge beside it, as the passenger's tab bar shows it. */
const withBadge = (
  <>
    <NotificationsScreen />
    <UnreadBadgeIcon icon={<span />} label="Hinweise" />
  </>
);
/**
 * Only the start of the title is fixed, so the badge is found whatever follows the label.
 */
const badge = () => screen.getByTitle(/^Hinweise/);

describe('NotificationsScreen', () => {
  it('shows one unknown type as a system notice instead of failing the whole list', async () => {
    // The second item has a known type. Both must appear, which shows that the odd one neither
    // breaks the list nor is dropped.
    renderAccountScreen(<NotificationsScreen />, {
      before: withList([item('a', { notification_type: 'chat' }), item('b')]),
    });
    await screen.findByText('Titel a');
    expect(tiles()).toHaveLength(2);
    expect(within(tiles()[0]).getByTestId('InfoOutlinedIcon')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Heute' })).toBeInTheDocument();
  });

  it('a failed mark-read puts the item back to unread and asks for the count again', async () => {
    const h = renderAccountScreen(withBadge, { before: withList([item('a')], 1) });
    await screen.findByText('Titel a');
    await waitFor(() => expect(badge()).toHaveAttribute('data-unread', '1'));
    let fail!: (e: unknown) => void;
    // The POST stays open until the test calls fail, which gives time to look at the screen
    // between the click and the answer.
    h.api.post.mockReturnValueOnce(new Promise((_res, rej) => (fail = rej)));
    const countCalls = () =>
      h.api.get.mock.calls.filter(([p]) => p === '/notifications/unread-count').length;
    // Taken after the badge has loaded, so the first request for the count is already included and
    // the later check sees only what the failure caused.
    const before = countCalls();

    fireEvent.click(tiles()[0]);
    // Read before the backend answered.
    await waitFor(() => expect(tiles()[0]).toHaveAttribute('data-unread', 'false'));
    // The count drops from 1 to 0 on the screen alone; the fake backend still answers 1.
    await waitFor(() => expect(badge()).toHaveAttribute('data-unread', '0'));
    // The one item now counts as read, so there is nothing left for the button to mark.
    expect(screen.queryByRole('button', { name: 'Alle gelesen' })).toBeNull();
    await waitFor(() => expect(h.api.post).toHaveBeenCalledWith('/notifications/a/read'));

    await act(async () => fail(new Error('offline')));
    await waitFor(() => expect(tiles()[0]).toHaveAttribute('data-unread', 'true'));
    expect(screen.getByRole('button', { name: 'Alle gelesen' })).toBeInTheDocument();
    // Exactly one more request for the count is expected after the failure. Its answer is still 1,
    // which brings the badge back to that value.
    await waitFor(() => expect(countCalls()).toBe(before + 1));
    await waitFor(() => expect(badge()).toHaveAttribute('data-unread', '1'));
  });

  it('"Alle gelesen" marks every item read and disappears; a failure changes nothing', async () => {
    const h = renderAccountScreen(<NotificationsScreen />, {
      before: withList([item('a'), item('b', { is_read: true }), item('c')], 2),
    });
    await screen.findByText('Titel a');
    // Only the next POST is rejected; the second click below gets the harness's normal answer.
    h.api.post.mockRejectedValueOnce(new Error('Exception: Server weg'));
    fireEvent.click(screen.getByRole('button', { name: 'Alle gelesen' }));
    expect(await screen.findByText(/Server weg/)).toBeInTheDocument();
    // Item b was read from the start, so the mixed pattern shows that the failure left each tile
    // as it was.
    expect(tiles().map((t) => t.dataset.unread)).toEqual(['true', 'false', 'true']);

    fireEvent.click(screen.getByRole('button', { name: 'Alle gelesen' }));
    expect(await screen.findByText('Alle als gelesen markiert')).toBeInTheDocument();
    await waitFor(() =>
      expect(tiles().map((t) => t.dataset.unread)).toEqual(['false', 'false', 'false']),
    );
    expect(screen.queryByRole('button', { name: 'Alle gelesen' })).toBeNull();
  });

  // The two rows fail at different points: in the first the request is rejected, in the second it
  // succeeds but one item cannot be used. Both must end in the same error view.
  it.each([
    [
      'a failed request',
      (api: FakeApi) => api.get.mockRejectedValue(new Error('Exception: kaputt')),
    ],
    ['an item without a title', withList([item('a', { title: undefined })])],
  ])('shows the error view with a retry after %s', async (_case, before) => {
    const h = renderAccountScreen(<NotificationsScreen />, { before });
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    // Replaces the failing answers before the retry, because the click sends the request at once.
    withList([item('z')])(h.api);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Titel z')).toBeInTheDocument();
  });

  it('says so when there are none', async () => {
    renderAccountScreen(<NotificationsScreen />, { before: withList([]) });
    expect(await screen.findByText('Keine Benachrichtigungen')).toBeInTheDocument();
  });

  it('reads the list and the count again after a push in the foreground', async () => {
    const h = renderAccountScreen(withBadge, { before: withList([item('a')], 1) });
    await screen.findByText('Titel a');
    await waitFor(() => expect(badge()).toHaveAttribute('data-unread', '1'));
    // The new answers must be in place before the arrival is reported, as that is what starts the
    // reading. List and count both change, so each check proves its own request.
    withList([item('b'), item('a')], 2)(h.api);
    // Reports the arrival through the registry of the rendered screen, without a real push
    // message.
    act(() => h.registry.read(noticeArrivalsProvider).arrived());
    expect(await screen.findByText('Titel b')).toBeInTheDocument();
    expect(tiles()).toHaveLength(2);
    await waitFor(() => expect(badge()).toHaveAttribute('data-unread', '2'));
  });
});
