import type { Argb } from '../theme';

/** A payment service recognised in a link the user typed. */
export interface PaymentProvider {
  readonly id: string;
  readonly label: string;
  /** Lower-case texts whose presence anywhere in a link identifies the provider. */
  readonly match: readonly string[];
  /** One glyph shown in the provider's tile. */
  readonly letter: string;
  readonly tileBg?: Argb;
  readonly tileFg?: Argb;
  /** What a quick chip puts into the link field, when the provider has a chip. */
  readonly linkPrefix?: string;
}

/**
 * Every known provider, in the order links are tested; the last one is the fallback and matches nothing.
 * The domains and prefixes are configuration: change them here and nowhere else.
 */
export const paymentProviders: readonly PaymentProvider[] = [
  {
    id: 'wise',
    label: 'Wise',
    letter: 'W',
    tileBg: 0xff9fe870,
    tileFg: 0xff0e3a1e,
    match: ['wise.com', 'transferwise'],
    linkPrefix: 'wise.com/pay/',
  },
  {
    id: 'paypal',
    label: 'PayPal',
    letter: 'P',
    tileBg: 0xffdce8fb,
    tileFg: 0xff123a8f,
    match: ['paypal.me', 'paypal.com'],
    linkPrefix: 'paypal.me/',
  },
  { id: 'instapay', label: 'InstaPay', letter: 'I', tileBg: 0xffffe1cc, tileFg: 0xff8a3c07, match: ['instapay', 'ipn.eg'] },
  { id: 'revolut', label: 'Revolut', letter: 'R', tileBg: 0xffe3e6ea, tileFg: 0xff101418, match: ['revolut.me', 'revolut.com'] },
  {
    id: 'venmo',
    label: 'Venmo',
    letter: 'V',
    tileBg: 0xffd8ecfb,
    tileFg: 0xff0b4a75,
    match: ['venmo.com'],
    linkPrefix: 'venmo.com/',
  },
  { id: 'cashapp', label: 'Cash App', letter: '$', tileBg: 0xffd6f5df, tileFg: 0xff0a5c2c, match: ['cash.app'] },
  { id: 'bit', label: 'Bit', letter: 'B', tileBg: 0xffe6e0ff, tileFg: 0xff3a2b8f, match: ['bitpay.co.il', 'bitpay.me'] },
  { id: 'bank', label: 'Bank transfer', letter: '⌗', match: [] },
];

const fallbackProvider = paymentProviders[paymentProviders.length - 1]!;

/** The ids of the quick chips under the link field, in the order they are shown. */
export const quickChipProviderIds: readonly string[] = ['paypal', 'venmo', 'wise'];

export function providerById(id: string): PaymentProvider | undefined {
  return paymentProviders.find((provider) => provider.id === id);
}

/**
 * The first provider, in table order, one of whose texts occurs in the lower-cased link; never absent:
 * "https://PayPal.me/dana" is PayPal, "IBAN DE89…" is "Bank transfer".
 */
export function detectProvider(link: string): PaymentProvider {
  const lower = link.toLowerCase();
  return paymentProviders.find((provider) => provider.match.some((text) => lower.includes(text))) ?? fallbackProvider;
}
