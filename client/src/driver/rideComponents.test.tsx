/*
 * Renders the small parts of the driver's ride screen and checks what the driver sees and what
 * assistive technology reads. Elements are mostly found by role, accessible name or visible text,
 * so the German wording is part of what is tested. Colours are compared as computed rgb values,
 * which ties these cases to the hex constants of the components. The PIN cases type into the real
 * field and read the result from the four drawn boxes.
 */
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { contrastRatio } from '../test/contrast';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  FareLine,
  LiveUpdatesUnavailablePill,
  PassengerContactRow,
  PinEntry,
  SpeedLimitSign,
  UnknownSpeedLimitSign,
} from './rideComponents';

/**
 * The entry holds no value of its own, so this parent stores what it reports; without it typed
 * digits would never reach the boxes.
 */
function Pin({ initial = '' }: { initial?: string }) {
  const [pin, setPin] = useState(initial);
  return <PinEntry value={pin} onChange={setPin} />;
}

/**
 * One string for each box, its state and its text, such as "filled:4" or "caret:".
 */
const states = () =>
  screen.getAllByTestId('pin-box').map((b) => `${b.dataset.state}:${b.textContent}`);

describe('PinEntry', () => {
  // The caret sits in the first free box and only while the field has focus, so 482 without focus
  // leaves the last box empty. A fifth digit is dropped, 48217 giving 4821, and characters that
  // are not digits vanish, 4a8-2 giving 482.
  it.each([
    { typed: '', focus: true, boxes: ['caret:', 'empty:', 'empty:', 'empty:'] },
    { typed: '48', focus: true, boxes: ['filled:4', 'filled:8', 'caret:', 'empty:'] },
    { typed: '482', focus: true, boxes: ['filled:4', 'filled:8', 'filled:2', 'caret:'] },
    { typed: '482', focus: false, boxes: ['filled:4', 'filled:8', 'filled:2', 'empty:'] },
    { typed: '48217', focus: true, boxes: ['filled:4', 'filled:8', 'filled:2', 'filled:1'] },
    { typed: '4a8-2', focus: true, boxes: ['filled:4', 'filled:8', 'filled:2', 'caret:'] },
  ])('typing "$typed" (focused $focus)', async ({ typed, focus, boxes }) => {
    render(<Pin />);
    const field = screen.getByLabelText('PIN');
    await userEvent.click(field);
    if (typed) await userEvent.keyboard(typed);
    // The blur changes the component's focus state outside user-event, so it is wrapped in act to
    // have the boxes redrawn before they are read.
    if (!focus) act(() => field.blur());
    expect(states()).toEqual(boxes);
    // With four digits no box is left for a caret, so none may blink even though the field still
    // has focus.
    expect(screen.queryAllByTestId('blinking-caret')).toHaveLength(
      boxes.some((b) => b.startsWith('caret')) ? 1 : 0,
    );
  });

  it('keeps the field a numeric one-line input of four characters, its text invisible', () => {
    render(<Pin initial="12" />);
    const field = screen.getByLabelText('PIN') as HTMLInputElement;
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field.maxLength).toBe(4);
    // The field has to stay in the page to take focus and keys, so it is hidden by opacity while
    // the boxes show the digits.
    expect(getComputedStyle(field).opacity).toBe('0');
  });
});

describe('speed-limit signs', () => {
  // Speeding swaps the white face for the red of the ring and turns the number white. The
  // accessible name says so too, so the warning does not rest on colour alone.
  it.each([
    {
      limit: 50,
      over: false,
      name: 'Tempolimit 50 km/h',
      face: 'rgb(255, 255, 255)',
      text: 'rgb(27, 45, 36)',
    },
    {
      limit: 30,
      over: true,
      name: 'Tempolimit 30 km/h – zu schnell',
      face: 'rgb(211, 14, 0)',
      text: 'rgb(255, 255, 255)',
    },
    {
      limit: 100,
      over: false,
      name: 'Tempolimit 100 km/h',
      face: 'rgb(255, 255, 255)',
      text: 'rgb(27, 45, 36)',
    },
  ])('$limit km/h, too fast $over', ({ limit, over, name, face, text }) => {
    render(<SpeedLimitSign limitKmh={limit} overspeeding={over} />);
    const sign = screen.getByRole('img', { name });
    expect(sign).toHaveTextContent(String(limit));
    const style = getComputedStyle(sign);
    expect(style.backgroundColor).toBe(face);
    expect(style.color).toBe(text);
    // The ring has the same red in every row; only the face and the number change.
    expect(style.borderColor).toBe('rgb(211, 14, 0)');
  });

  it('an unknown limit shows "--" in a grey ring', () => {
    render(<UnknownSpeedLimitSign />);
    const sign = screen.getByRole('img', { name: 'Tempolimit unbekannt' });
    expect(sign).toHaveTextContent('--');
    expect(getComputedStyle(sign).borderColor).toBe('rgb(156, 163, 175)');
  });
});

describe('FareLine and PassengerContactRow', () => {
  // Without a colour the amount falls back to the dark brand colour. Emphasis changes the weight
  // from 500 to 800 and leaves the colour alone.
  it.each([
    { colour: undefined, emphasised: false, amountColour: 'rgb(27, 45, 36)', weight: '500' },
    { colour: '#B0322E', emphasised: false, amountColour: 'rgb(176, 50, 46)', weight: '500' },
    { colour: '#047857', emphasised: true, amountColour: 'rgb(4, 120, 87)', weight: '800' },
  ])(
    'amount colour $colour, emphasised $emphasised',
    ({ colour, emphasised, amountColour, weight }) => {
      render(
        <FareLine label="Provision" amount="- 3,75 €" colour={colour} emphasised={emphasised} />,
      );
      const amount = screen.getByText('- 3,75 €');
      expect(getComputedStyle(amount).color).toBe(amountColour);
      expect(getComputedStyle(amount).fontWeight).toBe(weight);
    },
  );

  // The call button needs both the offer and a handler, while the hint text follows the offer
  // alone. The chat button is there in every case.
  it.each([
    { calling: true, onCall: true, hint: true, call: true },
    { calling: true, onCall: false, hint: true, call: false },
    { calling: false, onCall: true, hint: false, call: false },
  ])('calling offered $calling with a call action $onCall', ({ calling, onCall, hint, call }) => {
    renderScreen(
      <PassengerContactRow
        callingOffered={calling}
        onCall={onCall ? () => {} : undefined}
        onChat={() => {}}
      />,
      [],
    );
    expect(screen.queryByText('Tippen zum Anrufen') !== null).toBe(hint);
    expect(screen.queryByRole('button', { name: 'Fahrgast anrufen' }) !== null).toBe(call);
    expect(screen.getByRole('button', { name: 'Chat' })).toBeInTheDocument();
  });

  // The name and the badge must agree: 12 unread messages read as 9+ in both, and a single one
  // takes the singular form.
  it.each([
    [1, 'Chat, 1 neue Nachricht', '1'],
    [2, 'Chat, 2 neue Nachrichten', '2'],
    [12, 'Chat, 9+ neue Nachrichten', '9+'],
  ])('shows %i unread passenger messages on the chat button', (unread, name, badge) => {
    renderScreen(
      <PassengerContactRow callingOffered={false} onChat={() => {}} unreadChat={unread} />,
      [],
    );
    expect(screen.getByRole('button', { name })).toHaveTextContent(badge);
  });

  it('shows no count on the chat button while nothing is unread', () => {
    renderScreen(<PassengerContactRow callingOffered={false} onChat={() => {}} />, []);
    // The text content would include a hidden badge's number too, so an empty string proves that
    // no "0" is left in the button.
    expect(screen.getByRole('button', { name: 'Chat' }).textContent).toBe('');
  });
});

describe('LiveUpdatesUnavailablePill', () => {
  it('says so in text that can be read on its amber', () => {
    render(<LiveUpdatesUnavailablePill bottom={200} />);
    const pill = screen.getByRole('status');
    const text = screen.getByText('Live-Updates nicht verfügbar');
    // The text takes its colour from the pill, so both computed colours are read from the rendered
    // elements instead of being repeated here.
    const ratio = contrastRatio(
      getComputedStyle(text).color,
      getComputedStyle(pill).backgroundColor,
    );
    // 4.5 to 1 is the WCAG AA minimum for text of normal size, which applies to this small label.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
