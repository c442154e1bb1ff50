import { render, screen } from '@testing-library/react';
import { VirtualList, type RowPlace } from './VirtualList';

const rows = Array.from({ length: 2000 }, (_, i) => `Row ${i + 1}`);

describe('a long list', () => {
  // jsdom lays nothing out; every row measures as the 60 px a browser would give it.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws a screenful of rows out of 2,000, from the first, as list items', () => {
    render(<VirtualList as="ul" aria-label="Rows" items={rows} estimateSize={60} gap={8} itemKey={(row) => row} renderItem={(row) => row} />);
    const drawn = screen.getAllByRole('listitem');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toHaveTextContent('Row 1');
    expect(screen.getByRole('list', { name: 'Rows' })).toHaveStyle({ height: `${2000 * 60 + 1999 * 8}px` });
  });

  it('draws nothing for no rows', () => {
    render(<VirtualList as="ul" aria-label="Rows" items={[]} estimateSize={60} gap={8} itemKey={(row) => row} renderItem={(row) => row} />);
    expect(screen.getByRole('list', { name: 'Rows' })).toBeEmptyDOMElement();
  });

  it('places rows of a fixed height by that height, without measuring them', () => {
    // They measure 60 px here; a measured row would shorten the list by 6 px a row.
    render(<VirtualList as="ul" aria-label="Rows" items={rows} estimateSize={66} fixedSize gap={8} itemKey={(row) => row} renderItem={(row, _, place) => <li {...place}>{row}</li>} />);
    const list = screen.getByRole('list', { name: 'Rows' });
    const [first, second] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('Row 1');
    expect(second).toHaveTextContent('Row 2');
    expect(list).toHaveStyle({ height: `${2000 * 66 + 1999 * 8}px`, paddingTop: '0px' });
    expect(list.style.getPropertyValue('--row-height')).toBe('66px');
  });

  it('draws no row on screen again when older rows are added after the last', () => {
    const firstPage = rows.slice(0, 50);
    const drawn: string[] = [];
    const renderItem = (row: string, _: number, place: RowPlace) => {
      drawn.push(row);
      return <li {...place}>{row}</li>;
    };
    const list = (items: readonly string[]) => (
      <VirtualList as="ul" aria-label="Rows" items={items} estimateSize={60} fixedSize gap={8} itemKey={(_, i) => i} renderItem={renderItem} />
    );
    const { rerender } = render(list(firstPage));
    const onScreen = screen.getAllByRole('listitem').length;
    drawn.length = 0;
    rerender(list([...firstPage, ...rows.slice(50, 100)]));
    expect(screen.getAllByRole('listitem')).toHaveLength(onScreen);
    expect(drawn).toEqual([]);
  });
});
