/*
 * Checks what trackError hands to the sink for a plain text, an Error and a record with a message.
 * A collecting sink stands in for the default one, and the extra screen property shows that caller
 * properties join the error fields.
 */
import { createAnalyticsService, type TrackedEvent } from './analyticsService';

describe('analyticsService.trackError', () => {
  const typeError = new TypeError('x is undefined');

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a text', 'falló la carga', { error_message: 'falló la carga' }],
    ['an error object', typeError, { error_message: 'x is undefined', error_stack: typeError.stack }],
    ['a failure record', { message: 'Placa inválida', code: 'HTTP_422' }, { error_message: 'Placa inválida' }],
  ])('%s', (_label, failure, expected) => {
    const events: TrackedEvent[] = [];
    createAnalyticsService((event) => events.push(event)).trackError(failure, { screen: 'bodega' });
    expect(events).toHaveLength(1);
    expect(events[0].name).toBe('error');
    // toEqual rejects extra defined properties, so the record's code must not reach the event.
    expect(events[0].properties).toEqual({ ...expected, screen: 'bodega' });
  });
});
