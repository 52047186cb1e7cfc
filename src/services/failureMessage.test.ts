/*
 * Pins which thrown values yield a message and which yield undefined. The empty message matters
 * most: it must come back as '' and not undefined, because callers using ?? would otherwise put
 * their fallback in its place.
 */
import { failureMessage } from './failureMessage';

describe('failureMessage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an Error', new Error('boom'), 'boom'],
    ['a record with a message', { message: 'Sin conexión', code: 'NETWORK_ERROR' }, 'Sin conexión'],
    ['a text thrown as is', 'plain text', 'plain text'],
    ['an empty message', new Error(''), ''],
    ['a message that is not text', { message: 42 }, undefined],
    ['nothing', null, undefined],
    ['a number', 7, undefined],
  ])('%s', (_name, failure, expected) => {
    expect(failureMessage(failure)).toBe(expected);
  });
});
