/*
 * Renders a page frame and checks its bar, body and footer through accessible roles and names. One
 * group covers both looks of the leading button, the other a page without a back action.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PageFrame } from './PageFrame';

describe('PageFrame', () => {
  it.each([
    [false, 'Zurück'],
    [true, 'Schließen'],
  ])('with closeIcon %s the bar leads with "%s", which leaves the page', async (closeIcon, name) => {
    const onBack = vi.fn();
    render(
      <PageFrame title="Fahrtdetails" onBack={onBack} closeIcon={closeIcon}>
        <p>Inhalt</p>
      </PageFrame>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Fahrtdetails' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a page with nothing beneath it has no back button; actions, body and footer show', () => {
    render(
      <PageFrame
        title="Profil"
        layout="fill"
        actions={<button>Einstellungen</button>}
        footer={<button>Speichern</button>}
      >
        <p>Inhalt</p>
      </PageFrame>,
    );
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
    // The exact list fixes the document order, bar actions before footer, and also fails if a
    // leading button appears under another name, such as "Schließen".
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Einstellungen',
      'Speichern',
    ]);
    expect(screen.getByText('Inhalt')).toBeVisible();
  });
});
