import { render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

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
});
