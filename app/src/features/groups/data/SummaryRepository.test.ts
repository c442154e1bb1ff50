/*
 * Runs SummaryRepository against a mocked backend and checks the domain object it builds. Each
 * case registers one body for the summary endpoint, fetches through a test client, then compares
 * the mapped result or expects JsonTypeError. Between them the cases fix one rule: a missing field
 * takes its default, while a present field of the wrong type fails the whole summary.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { JsonBodyType } from 'msw';
import { JsonTypeError } from '../../../core/network/json';
import { testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { SummaryRepository } from './SummaryRepository';

const server = mockBackend();

function fetchWith(body: JsonBodyType) {
  server.use(http.get(`${testBaseUrl}/api/summary`, () => HttpResponse.json(body)));
  return new SummaryRepository(testClient().client).fetch();
}

describe('summary mapping', () => {
  it('an empty object gives zeros, empty lists and no upcoming expense', async () => {
    expect(await fetchWith({})).toEqual({ credits: 0, debits: 0, owesYou: [], youOwe: [] });
  });

  it('maps people with their group parts and the upcoming expense', async () => {
    // The net total and the upcoming amount, groupName and cadence are sent but do not appear in
    // the result. Days of 2.8 come out as 2, and the empty objects show the defaults of a person
    // and of a group part.
    const summary = await fetchWith({
      net: 5, credits: 30, debits: 25,
      owesYou: [{ userId: 'u2', name: 'Bo', initial: 'B', color: 'pos', placeholder: true, amount: 30, photoUrl: 'p', groups: [{ groupId: 'g1', groupName: 'Flat', amount: 30 }, {}] }],
      youOwe: [{}],
      upcomingRecurring: { description: 'Rent', days: 2.8, amount: 900, groupName: 'Flat', cadence: 'Monthly' },
    });
    expect(summary).toEqual({
      credits: 30, debits: 25,
      owesYou: [{ userId: 'u2', name: 'Bo', initial: 'B', color: 'pos', placeholder: true, amount: 30, photoUrl: 'p',
        groups: [{ groupId: 'g1', groupName: 'Flat', amount: 30 }, { groupId: '', groupName: '', amount: 0 }] }],
      youOwe: [{ userId: '', name: '', initial: '?', color: 'av1', placeholder: false, amount: 0, groups: [] }],
      upcomingRecurring: { description: 'Rent', days: 2 },
    });
  });

  it('a null upcoming expense is none', async () => {
    expect((await fetchWith({ upcomingRecurring: null })).upcomingRecurring).toBeUndefined();
  });

  // Net and cadence are never mapped, yet a wrong type there still has to reject.
  it.each([
    ['net as text', { net: '5' }],
    ['credits as text', { credits: '1' }],
    ['placeholder as number', { owesYou: [{ placeholder: 1 }] }],
    ['upcoming cadence as number', { upcomingRecurring: { cadence: 3 } }],
    ['upcoming as a list', { upcomingRecurring: [] }],
    ['groups as an object', { youOwe: [{ groups: {} }] }],
  ])('%s fails the summary', async (_name, body) => {
    await expect(fetchWith(body)).rejects.toThrow(JsonTypeError);
  });
});
