/*
 * Checks the texts, colours, wheelchair mark and tap area that BusListItem gives one service. Two
 * static text helpers are called directly; the other cases go through renderBus, which turns plain
 * timing fields into a themed row, and then read the DOM. column finds the first estimate by its
 * position after the row's single button, so those cases depend on the element order as well as on
 * the texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Bus } from '../../../src/core/models/bus';
import { Timing, type TimingFields } from '../../../src/core/models/timing';
import { BusListItem } from '../../../src/ui/widgets/buslist_item';
import { renderThemed } from './render_themed';

/**
 * The colour expected both for level '3' and for a missing occupancy level, written the way
 * getComputedStyle returns it.
 */
const nearBlack = 'rgba(0, 0, 0, 0.87)';

/** The drawn wheelchair mark; screen readers hear it in the estimate's text instead. */
const wheelchairMark = () => document.querySelector<HTMLImageElement>('img[src$="wheelchair.png"]');

/**
 * An empty list and null stay distinct here: null reaches Bus as null, while [] becomes an empty
 * list of Timing.
 */
function renderBus(
  timing: TimingFields[] | null,
  options: { containDuplicates?: boolean; onTap?: () => void } = {},
) {
  const bus = new Bus({
    serviceNumber: '12e',
    directionText: 'To Quayside',
    timing: timing?.map((fields) => new Timing(fields)) ?? null,
  });
  return renderThemed(
    <BusListItem
      bus={bus}
      containDuplicates={options.containDuplicates ?? false}
      onTap={options.onTap ?? (() => {})}
    />,
  );
}

/** The column of the only estimate: its first line and its second line. */
function column(container: HTMLElement) {
  // getByRole throws when it finds more than one button, so just one row may be in the document at
  // a time.
  const button = screen.getByRole('button');
  const arrivals = button.nextElementSibling as HTMLElement;
  const only = arrivals.children[0] as HTMLElement;
  // The cast hides a missing child from the type checker: with fewer than two lines, second would
  // be undefined at run time.
  const [first, second] = only.children as unknown as [HTMLElement, HTMLElement];
  expect(container.contains(only)).toBe(true);
  return { first, second, arrivals };
}

describe('BusListItem texts', () => {
  // Minutes pass through unchanged from '2' up, '0' and '1' both read as an arrival, and '-1'
  // gives an empty text.
  it.each([
    ['-1', ''],
    ['0', 'Arr'],
    ['1', 'Arr'],
    ['2', '2'],
    ['15', '15'],
  ])('getTimingText(%j) is %j', (text, shown) => {
    expect(BusListItem.getTimingText(text)).toBe(shown);
  });

  it.each([
    ['2', '2nd visit'],
    ['1', ''],
    [null, ''],
  ])('getVisitNoText(%j) is %j', (text, shown) => {
    expect(BusListItem.getVisitNoText(text)).toBe(shown);
  });
});

describe('BusListItem', () => {
  // An empty estimate alone does not remove the mark: '-1' drops it, but a null etaText keeps it.
  // The wheelchair field is '0' throughout, so etaText is the one thing that varies.
  it.each([
    { etaText: '0', estimate: 'Arr', mark: true },
    { etaText: '1', estimate: 'Arr', mark: true },
    { etaText: '2', estimate: '2', mark: true },
    { etaText: '-1', estimate: '', mark: false },
    { etaText: null, estimate: '', mark: true },
  ])('etaText $etaText shows "$estimate", the mark: $mark', ({ etaText, estimate, mark }) => {
    const { container } = renderBus([{ etaText, wheelchair: '0', busType: 'DD' }]);
    const { first, second } = column(container);
    expect(first.textContent).toBe(estimate);
    expect(wheelchairMark() !== null).toBe(mark);
    expect(second.textContent).toBe('DD');
  });

  it.each([
    { occupancyLevel: '0', color: 'rgb(83, 163, 72)' },
    { occupancyLevel: '1', color: 'rgb(194, 116, 0)' },
    { occupancyLevel: '2', color: 'rgb(200, 0, 0)' },
    { occupancyLevel: '3', color: nearBlack },
    { occupancyLevel: null, color: nearBlack },
  ])('occupancy $occupancyLevel colours the estimate $color', ({ occupancyLevel, color }) => {
    // '7' is displayed as it stands, so getByText can find the estimate by that same text.
    renderBus([{ etaText: '7', occupancyLevel }]);
    expect(getComputedStyle(screen.getByText('7')).color).toBe(color);
  });

  it.each([
    { wheelchair: '1', mark: false },
    { wheelchair: '0', mark: true },
    { wheelchair: null, mark: true },
  ])('wheelchair $wheelchair shows the mark: $mark', ({ wheelchair, mark }) => {
    renderBus([{ etaText: '4', wheelchair }]);
    const image = wheelchairMark();
    expect(image !== null).toBe(mark);
    // The expectation above has already failed on a mismatch, so this skips the image details just
    // for wheelchair '1'.
    if (image !== null) {
      expect(image.getAttribute('src')).toBe('/assets/wheelchair.png');
      expect(getComputedStyle(image).width).toBe('18px');
    }
  });

  // The visit text takes the place of the bus type on the second line: visit '2' hides 'SD', while
  // '1' and null let it show.
  it.each([
    { visitNumber: '2', second: '2nd visit' },
    { visitNumber: '1', second: 'SD' },
    { visitNumber: null, second: 'SD' },
  ])('visit $visitNumber shows "$second" under the estimate', ({ visitNumber, second }) => {
    const { container } = renderBus([{ etaText: '3', visitNumber, busType: 'SD' }]);
    expect(column(container).second.textContent).toBe(second);
  });

  it.each([
    { containDuplicates: true, line: 'To Quayside' },
    { containDuplicates: false, line: '' },
  ])(
    'containDuplicates $containDuplicates gives the line "$line"',
    ({ containDuplicates, line }) => {
      // textContent joins the button's parts without a separator, so with duplicates the whole
      // reads 'Service 12eTo Quayside'.
      renderBus([], { containDuplicates });
      const button = screen.getByRole('button');
      expect(button.textContent).toBe(`Service 12e${line}`);
      const number = button.children[1] as HTMLElement;
      // 22 px at the default root size, growing with the rider's text size.
      expect(getComputedStyle(number).fontSize).toBe('1.375rem');
      expect(getComputedStyle(number).fontWeight).toBe('800');
    },
  );

  it('gives each estimate a 68-wide column at the default text size, in list order', () => {
    // The '-1' estimate has no text but still takes up a column, so later positions would not
    // shift.
    const { container } = renderBus([{ etaText: '2' }, { etaText: '9' }, { etaText: '-1' }]);
    const { arrivals } = column(container);
    expect([...arrivals.children].map((c) => c.children[0]?.textContent)).toEqual(['2', '9', '']);
    // 4.25rem is 68 px at a 16 px root size.
    for (const child of arrivals.children) expect(getComputedStyle(child).width).toBe('4.25rem');
    expect(getComputedStyle(screen.getByText('9')).fontWeight).toBe('900');
  });

  it('shows only the service number part for a service without estimates', () => {
    for (const timing of [[], null]) {
      const { container, unmount } = renderBus(timing);
      const arrivals = screen.getByRole('button').nextElementSibling as HTMLElement;
      expect(arrivals.children).toHaveLength(0);
      expect(container.textContent).toBe('Service 12e');
      // Both renders happen within one test; without this the second pass would find two buttons
      // and getByRole would throw.
      unmount();
    }
  });

  it('calls onTap once per tap on the service number and never elsewhere', async () => {
    const onTap = vi.fn();
    const user = userEvent.setup();
    renderBus([{ etaText: '5', busType: 'DD' }], { onTap });
    // The estimate and the bus type lie outside the button, so these clicks must leave the count
    // at zero.
    await user.click(screen.getByText('5'));
    await user.click(screen.getByText('DD'));
    expect(onTap).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /12e/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // This click lands on the number inside the button and bubbles up to it, taking the running
    // count from 1 to 2.
    await user.click(screen.getByText('12e'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
