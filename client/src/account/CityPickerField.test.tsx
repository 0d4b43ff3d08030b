/*
 * Renders the city field with hand-made list states and reads the result through roles and labels,
 * as a user would meet it. The cases cover how entries are named, which choice is shown, the
 * states without a drop-down and the error marking. Cities from two countries are used because the
 * labels depend on how many countries remain in the list.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { City } from '../core/models/City';
import { CityPickerField, type CityListState } from './CityPickerField';

const berlin = new City('berlin', 'Berlin', 'DE');
const koeln = new City('koeln', 'Köln', 'DE');
const wien = new City('wien', 'Wien', 'AT');

/**
 * The props are spread last, so a case can replace a default such as the chosen city. The returned
 * spies are the ones passed in by default.
 */
function show(cities: CityListState, props: Partial<Parameters<typeof CityPickerField>[0]> = {}) {
  const onChange = vi.fn();
  const onRetry = vi.fn();
  render(
    <CityPickerField
      label="Stadt"
      hint="Wo bist du unterwegs?"
      cities={cities}
      chosenCityId={null}
      onChange={onChange}
      onRetry={onRetry}
      {...props}
    />,
  );
  return { onChange, onRetry };
}

/**
 * The hidden flag also lets in options that are left out of the accessibility tree. The hint is
 * expected as the first entry.
 */
const optionNames = () =>
  within(screen.getByLabelText('Stadt'))
    .getAllByRole('option', { hidden: true })
    .map((o) => o.textContent);

describe('CityPickerField', () => {
  // The country code appears when the remaining cities span two countries. In the third case
  // leaving out Wien leaves DE alone, so the plain names return.
  it.each([
    [[berlin, koeln], null, ['Wo bist du unterwegs?', 'Berlin', 'Köln']],
    [[berlin, wien], null, ['Wo bist du unterwegs?', 'Berlin · DE', 'Wien · AT']],
    [[berlin, koeln, wien], 'wien', ['Wo bist du unterwegs?', 'Berlin', 'Köln']],
  ])('lists %j without %s as %j', (list, excluded, names) => {
    show({ status: 'success', data: list }, { excludedCityId: excluded });
    expect(optionNames()).toEqual(names);
  });

  // An id that matches no entry is shown as no choice, whether the list lacks it or the exclusion
  // removed it.
  it.each([
    ['a listed city', 'koeln', null, 'koeln'],
    ['an id no longer listed', 'hamburg', null, ''],
    ['the excluded city', 'koeln', 'koeln', ''],
  ])('%s is shown as chosen or not', (_what, chosen, excluded, shown) => {
    show(
      { status: 'success', data: [berlin, koeln] },
      { chosenCityId: chosen, excludedCityId: excluded },
    );
    expect(screen.getByLabelText('Stadt')).toHaveValue(shown);
  });

  it('picking an entry hands over its id', () => {
    const { onChange } = show({ status: 'success', data: [berlin, koeln] });
    fireEvent.change(screen.getByLabelText('Stadt'), { target: { value: 'koeln' } });
    expect(onChange).toHaveBeenCalledWith('koeln');
  });

  it('excluding the only city leaves none to choose', () => {
    show({ status: 'success', data: [berlin] }, { excludedCityId: 'berlin' });
    expect(screen.getByText('Zurzeit ist keine Stadt verfügbar')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
  });

  it('loading and failed states; the retry runs the callback', () => {
    // An empty first render supplies rerender, so the field then goes from pending to error in
    // place, as it would during a real load.
    const { rerender } = render(<></>);
    const onRetry = vi.fn();
    const field = (cities: CityListState) => (
      <CityPickerField
        label="Stadt"
        hint="h"
        cities={cities}
        chosenCityId={null}
        onChange={() => {}}
        onRetry={onRetry}
      />
    );
    rerender(field({ status: 'pending' }));
    expect(screen.getByText('Städte werden geladen …')).toBeInTheDocument();
    rerender(field({ status: 'error' }));
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // An empty error text counts as no error, so the select must carry no invalid mark at all.
  it.each([
    ['an error text', 'Bitte wähle deine Stadt aus', true],
    ['an empty error text', '', false],
  ])('%s: message and invalid mark %s', (_what, errorText, invalid) => {
    show({ status: 'success', data: [berlin] }, { errorText });
    const select = screen.getByLabelText('Stadt');
    if (invalid) {
      expect(select).toHaveAttribute('aria-invalid', 'true');
      expect(select).toHaveAccessibleDescription(errorText);
    } else {
      expect(select).not.toHaveAttribute('aria-invalid');
    }
  });
});
