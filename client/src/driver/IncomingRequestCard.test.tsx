/*
 * Checks how the offer card writes a fare, where its border turns red and what a pooled offer adds
 * to it. One pooled offer serves the card tests, and the seconds left are passed in directly, so
 * no timer runs.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { formatOfferFare, IncomingRequestCard } from './IncomingRequestCard';
import { RideOffer } from '../core/ride/RideOffer';

const offer = RideOffer.fromJson({
  ride_id: 'r1',
  pickup_lat: 52.52,
  pickup_lng: 13.41,
  pickup_address: 'Alexanderplatz 1',
  dropoff_address: 'Europaplatz 1',
  estimated_fare: '14.50',
  eta_minutes: 4,
  expires_in_secs: 15,
  is_pooled: true,
});

describe('formatOfferFare', () => {
  it.each([
    ['12,50', null, '12,50 €'],
    ['12.50', null, '12,50 €'],
    ['ab 12', 'EUR', 'ab 12'],
  ])('%s is shown as %s', (fare, currency, text) => {
    // Any whitespace character, such as a no-break space before the euro sign, is turned into a
    // plain space before comparing.
    expect(formatOfferFare(fare, currency).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('IncomingRequestCard', () => {
  // The two values sit on either side of the limit: 10 seconds are still calm, 9 are urgent.
  it.each([
    [10, '#00C2A8'],
    [9, '#B0322E'],
  ])('at %is left is drawn in %s', (seconds, colour) => {
    render(
      <IncomingRequestCard
        offer={offer}
        secondsLeft={seconds}
        onReject={() => {}}
        onAccept={() => {}}
      />,
    );
    expect(screen.getByTestId('offer-seconds')).toHaveTextContent(`${seconds}s`);
    expect(screen.getByTestId('incoming-request-card')).toHaveStyle({ borderColor: colour });
  });

  it('marks a pooled offer and tells whose share the fare is', () => {
    render(
      <IncomingRequestCard
        offer={offer}
        secondsLeft={15}
        onReject={() => {}}
        onAccept={() => {}}
      />,
    );
    // The card is given the label in mixed case, so this also pins its display in capitals.
    expect(screen.getByText('Neue Sammelfahrt'.toLocaleUpperCase('de-DE'))).toBeInTheDocument();
    expect(screen.getByText('Pool')).toBeInTheDocument();
    expect(screen.getByText(/Der Betrag oben gilt für diese Person/)).toBeInTheDocument();
  });
});
