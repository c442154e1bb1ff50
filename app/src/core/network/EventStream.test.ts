import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './EventStream';

describe('reading an event stream as it arrives', () => {
  it.each([
    ['one event in one chunk', ['id: 1\nevent: group changed\ndata: {"id":"g1"}\n\n'], [{ event: 'group changed', data: '{"id":"g1"}', id: '1' }]],
    ['an event cut anywhere, even inside a CRLF', ['id: 7\r', '\nevent: notifications chan', 'ged\r\ndata: {}\r\n\r\n'], [{ event: 'notifications changed', data: '{}', id: '7' }]],
    ['heartbeats and a retry, which are no events', [': heartbeat\n\nretry: 2000\n\n'], []],
    ['a nameless event, with lines of data joined', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb', id: undefined }]],
    ['an id that stays in force for the next event', ['id: 5\ndata: x\n\ndata: y\n\n'], [{ event: 'message', data: 'x', id: '5' }, { event: 'message', data: 'y', id: '5' }]],
    ['an event not finished yet', ['event: group changed\ndata: {}\n'], []],
  ])('%s', (_case, chunks, expected) => {
    const parser = new EventStreamParser();
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(expected);
  });

  it('starts from the id it resumes with', () => {
    const parser = new EventStreamParser('41');
    expect(parser.push('event: group changed\ndata: {}\n\n')).toEqual([{ event: 'group changed', data: '{}', id: '41' }]);
    expect(parser.lastEventId).toBe('41');
  });
});
