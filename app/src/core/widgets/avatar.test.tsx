/*
 * Checks which photo URLs are drawn, how an avatar falls back to its initial, how a colour index
 * picks a theme colour, and the pixel geometry of a stack. The URL table calls `avatarImage`
 * directly, while the rendering cases go through `Avatar` to show that a refused URL or an image
 * error ends in the initial. Stack geometry is read from inline styles.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { darkColors, lightColors } from '../theme';
import { Avatar, AvatarStack, UserAvatar, avatarColorFor } from './Avatar';
import { avatarImage } from './avatarImage';
import avatarStyles from './Avatar.module.css';

const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

describe('photo URLs', () => {
  it.each([
    ['nothing', undefined, null],
    ['an empty URL', '', null],
    ['a network photo', 'https://example.com/me.jpg', 'https://example.com/me.jpg'],
    ['a well-formed data URL', png, png],
    ['a data URL without a comma', 'data:image/png;base64', null],
    ['a data URL whose payload is not Base64', 'data:image/png;base64,not*base64!', null],
    ['a data URL with a truncated payload', 'data:image/png;base64,iVBORw0KG', null],
    ['a data URL with nothing after the comma', 'data:image/png;base64,', null],
  ])('%s', (_case, url, expected) => {
    // The truncated payload "iVBORw0KG" has 9 characters: two groups of four leave a lone "G",
    // which fits neither padded ending. The empty payload needs its own length check, because the
    // pattern also matches an empty string.
    expect(avatarImage(url)).toBe(expected);
  });

  it('a bad data URL shows the initial instead of an image', () => {
    render(<Avatar initial="D" fill="red" photoUrl="data:image/png;base64,%%%" size={40} fontSize={16} color="#fff" />);
    expect(screen.getByText('D')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('a photo covers the initial, and one that fails to decode falls back to it', () => {
    render(<Avatar initial="D" fill="red" photoUrl={png} size={40} fontSize={16} color="#fff" />);
    const img = document.querySelector('img');
    expect(img).not.toBeNull();
    expect(screen.queryByText('D')).toBeNull();
    // The decode failure is simulated by firing the image's error event by hand.
    fireEvent.error(img!);
    expect(screen.getByText('D')).toBeInTheDocument();
  });
});

describe('avatar colours', () => {
  it.each([
    [-3, 'av1'],
    [0, 'av1'],
    [1, 'av2'],
    [2, 'av3'],
    [7, 'av3'],
  ] as const)('index %s gives %s', (index, field) => {
    // Out-of-range indexes clamp instead of wrapping: 7 gives `av3`, where 7 mod 3 would give
    // `av2`.
    expect(avatarColorFor(lightColors, index)).toBe(lightColors[field]);
    expect(avatarColorFor(darkColors, index)).toBe(darkColors[field]);
  });
});

describe('UserAvatar initials', () => {
  it.each([
    ['Dana Levi', 'DL'],
    ['ana maria lopez', 'AM'],
    ['   ', '?'],
    ['', '?'],
  ])('"%s" shows "%s"', (name, shown) => {
    // Only the first two words count, in upper case; a blank name gives "?".
    render(<UserAvatar name={name} colorIndex={0} size={40} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

describe('AvatarStack width', () => {
  const entry = { initial: 'A', fill: 'red' };
  it.each([
    [0, 0],
    [1, 28],
    [3, 28 + 2 * 21],
  ])('%s entries of size 28 take %s px', (count, width) => {
    // Each entry after the first adds 28 − 7 = 21, so three take 70. Zero is a special case: the
    // same formula would give 28 − 21 = 7.
    const { container } = render(<AvatarStack entries={Array.from({ length: count }, () => entry)} size={28} />);
    const stack = container.querySelector<HTMLElement>(`.${avatarStyles.stack}`);
    expect(stack?.style.width).toBe(`${width}px`);
    expect(stack?.style.height).toBe('28px');
  });

  it('places entry i at i × (size − 7), later ones on top', () => {
    const { container } = render(<AvatarStack entries={[entry, entry, entry]} size={30} />);
    const lefts = [...container.querySelectorAll<HTMLElement>(`.${avatarStyles.stack} > span`)].map((el) => el.style.left);
    expect(lefts).toEqual(['0px', '23px', '46px']);
  });
});
