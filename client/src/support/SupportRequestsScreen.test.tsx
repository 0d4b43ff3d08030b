/*
 * Renders the requests list against a scripted API client and checks what the user sees: an error
 * with a working retry, and the way to support when there are no requests.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { override } from '../core/registry';
import { quietScreenTests, renderScreen } from '../test/renderScreen';
import { SupportRequestsScreen } from './SupportRequestsScreen';

const ticket = (i: number) => ({
  ticket_id: `t${i}`,
  subject: `Anfrage ${i}`,
  kind: 'support',
  created_at: '2026-12-30T10:00:00Z',
});

/** Answers the list calls in turn: a body, or an Error to fail with. */
function backend(answers: unknown[]) {
  // Handed out through a function, because a destructured number would stay at 0.
  let calls = 0;
  const api = {
    get: async () => {
      calls++;
      // shift uses up the script, so the array order is the call order; a call beyond its end gets
      // undefined as data.
      const next = answers.shift();
      // Throwing inside the async function rejects the promise, as a failed request would.
      if (next instanceof Error) throw next;
      return { data: next, status: 200 };
    },
  } as unknown as ApiClient;
  return { api, calls: () => calls };
}

quietScreenTests();

describe('SupportRequestsScreen', () => {
  it('a failed load says so, and "Erneut versuchen" lists the requests', async () => {
    const { api, calls } = backend([new Error('offline'), { tickets: [ticket(1), ticket(2)] }]);
    renderScreen(<SupportRequestsScreen />, [override(apiClientProvider, api)]);
    expect(await screen.findByText('Anfragen konnten nicht geladen werden')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Anfrage 2')).toBeInTheDocument();
    expect(screen.getByText('Anfrage 1')).toBeInTheDocument();
    // One failed load plus one tap makes two, so this also shows that nothing retried by itself.
    expect(calls()).toBe(2);
  });

  it('with none it offers to contact support', async () => {
    const { api } = backend([{ tickets: [] }]);
    const { router } = renderScreen(<SupportRequestsScreen />, [override(apiClientProvider, api)]);
    await userEvent.click(await screen.findByRole('button', { name: 'Support kontaktieren' }));
    expect(router.state.location.pathname).toBe('/passenger/support');
  });
});
