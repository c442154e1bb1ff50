/*
 * Checks how a typed link is resolved to a payment provider, including the fallback. Links go
 * through Demo.detectProvider, while chip ids, prefixes and match texts are read from the provider
 * table, so a change to that table has to keep both sides in agreement.
 */
import { describe, expect, it } from 'vitest';
import { Demo } from '../demo/Demo';
import { paymentProviders, providerById, quickChipProviderIds } from './paymentProviders';

describe('recognising the provider of a payment link', () => {
  it.each([
    ['https://wise.com/pay/me/danab', 'wise'],
    ['HTTPS://TRANSFERWISE.COM/u/dana', 'wise'],
    ['https://www.PayPal.Me/dana', 'paypal'],
    ['paypal.com/paypalme/dana', 'paypal'],
    ['dana@instapay', 'instapay'],
    ['revolut.me/dana', 'revolut'],
    ['https://venmo.com/u/dana', 'venmo'],
    ['https://cash.app/$dana', 'cashapp'],
    ['https://www.bitpay.co.il/app/me/123', 'bit'],
    // Two providers in one link: the earlier one in the table wins.
    ['https://paypal.me/dana?via=wise.com', 'wise'],
    ['venmo.com/dana or revolut.me/dana', 'revolut'],
    ['IBAN DE89 3704 0044 0532 0130 00', 'bank'],
    ['', 'bank'],
  ])('%s is %s', (link, id) => {
    expect(Demo.detectProvider(link).id).toBe(id);
  });

  it('falls back to a bank transfer with its own glyph and no colours', () => {
    const provider = Demo.detectProvider('my bank, ask me');
    expect(provider).toMatchObject({ label: 'Bank transfer', letter: '⌗' });
    expect(provider.tileBg).toBeUndefined();
    expect(provider.tileFg).toBeUndefined();
  });

  it('gives every quick chip a prefix its own provider recognises', () => {
    for (const id of quickChipProviderIds) {
      const prefix = providerById(id)?.linkPrefix;
      expect(prefix).toBeDefined();
      expect(Demo.detectProvider(`https://${prefix}dana`).id).toBe(id);
    }
  });

  it('keeps every match text in lower case, so capital letters in a link still match', () => {
    // detectProvider lower-cases the link but not these texts, so an entry holding a capital could
    // never match.
    for (const provider of paymentProviders) for (const text of provider.match) expect(text).toBe(text.toLowerCase());
  });
});
