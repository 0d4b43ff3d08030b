/*
 * Renders the banner with React Testing Library and checks the German texts, icons and test ids in
 * the output. The cases share one four-step route and a helper that fills in a quiet default
 * state, so each case states only the props it changes. Together they cover the full card, the
 * card on the way to a pickup, the status pill with and without a card, and the empty render.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  NavigationInstructionBanner,
  type NavigationInstructionBannerProps,
} from './NavigationInstructionBanner';
import { LaneInfo, RouteStep } from '../core/route/RouteStep';

/**
 * The left turn has no street name, so its text has to come from the maneuver; the right turn has
 * one, so the street name wins there.
 */
const steps = [
  new RouteStep('depart', null, 'Fruchthallstraße', 600, 60),
  new RouteStep('turn', 'left', '', 400, 40, 0, 0, [
    new LaneInfo(['left', 'forward'], true),
    new LaneInfo(['forward'], false),
  ]),
  new RouteStep('turn', 'right', 'Mainzer Straße', 300, 30),
  new RouteStep('arrive', null, '', 0, 0),
];

/**
 * The patch is spread last, so it overrides the defaults. remainingDistanceM is left out, which
 * makes the component pass null on and leaves the distance to be worked out from the steps.
 */
function banner(patch: Partial<NavigationInstructionBannerProps> = {}) {
  return render(
    <NavigationInstructionBanner
      steps={steps}
      currentIndex={0}
      offRoute={false}
      refreshState="ready"
      refreshMessage={null}
      headingToPickup={false}
      passengerName={null}
      passengerPhotoUrl={null}
      distanceToManeuverM={null}
      {...patch}
    />,
  );
}

describe('NavigationInstructionBanner', () => {
  it('shows the turn after depart, its lanes, "Dann: " and the remaining route', () => {
    banner({ distanceToManeuverM: 212.4 });
    expect(screen.getByTestId('banner-distance')).toHaveTextContent('212 m');
    expect(screen.getByTestId('banner-instruction')).toHaveTextContent('Links abbiegen');
    expect(screen.getByTestId('banner-maneuver-icon')).toHaveAttribute('data-icon', 'turnLeft');
    expect(screen.getByTestId('banner-then')).toHaveTextContent('Dann: Mainzer Straße');
    const arrows = screen.getByTestId('lane-guidance').querySelectorAll('[data-icon]');
    expect([...arrows].map((a) => a.getAttribute('data-icon'))).toEqual(['turnLeft', 'straight']);
    // 212 + 600 + 400 + 300 m, 130 s
    expect(screen.getByTestId('remaining-route')).toHaveTextContent('1.5 km2 Min');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the passenger instead of the next step while heading to the pickup', () => {
    // Index 3 is the arrive step. It has length 0 and no live distance, so no distance line may
    // appear.
    banner({ headingToPickup: true, passengerName: '  Anna Lena Schmidt ', currentIndex: 3 });
    expect(screen.getByText('Fahrgast: Anna')).toBeInTheDocument();
    expect(screen.getByTestId('banner-instruction')).toHaveTextContent('Abholort');
    expect(screen.queryByTestId('banner-then')).toBeNull();
    expect(screen.queryByTestId('banner-distance')).toBeNull();
  });

  // The first two rows have no steps, so the pill stands alone; the other two keep the route and
  // show it inside the card. The last row keeps the state "ready", so offRoute alone has to raise
  // the pill.
  it.each([
    [
      'requesting with no steps',
      { steps: [], refreshState: 'requesting' as const },
      'Neuberechnung…',
    ],
    [
      'failed with a message',
      {
        steps: [],
        refreshState: 'failed' as const,
        refreshMessage: 'Route veraltet – erneuter Versuch in 8 Sekunden.',
      },
      'Route veraltet – erneuter Versuch in 8 Sekunden.',
    ],
    [
      'failed without a message',
      { refreshState: 'failed' as const },
      'Route offline – erneuter Versuch in 8 Sekunden.',
    ],
    ['off the route with steps', { offRoute: true }, 'Neuberechnung…'],
  ])('%s shows the pill "%s"', (_name, patch, text) => {
    banner(patch);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows nothing without steps and without a refresh under way', () => {
    const { container } = banner({ steps: [], refreshState: 'idle' });
    expect(container).toBeEmptyDOMElement();
  });
});
