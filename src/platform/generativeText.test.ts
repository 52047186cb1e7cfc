/*
 * Checks where a text request goes and which credentials travel with it. The service gets a loader
 * for the library's factory, and the recording factory here stands in for the real client, so
 * nothing reaches the network. A null runtime key means the relay, with the user token only on the
 * server's own origin; a key means a direct call.
 */
import { createGenerativeText, type GenaiFactory } from './generativeText';

const REQUEST = { model: 'gemini-3-flash-preview', prompt: 'Diagnóstico', temperature: 0.7, topP: 0.95 };

/**
 * `made` holds the options of each client created and `calls` the requests sent through it, so
 * credentials and content can be checked apart.
 */
function recordingFactory(text = 'Revisar compresor') {
  const made: Array<Parameters<GenaiFactory>[0]> = [];
  const calls: unknown[] = [];
  const factory: GenaiFactory = (options) => {
    made.push(options);
    return {
      async generateContent(request) {
        calls.push(request);
        return { text };
      },
    };
  };
  return { factory, made, calls };
}

describe('generative text', () => {
  it('goes through the server relay with the user token and the exact settings by default', async () => {
    const { factory, made, calls } = recordingFactory();
    const service = createGenerativeText({
      relayEndpoint: 'https://srv.example/api/ai',
      serverOrigin: 'https://srv.example',
      getToken: () => 'tok-1',
      getRuntimeKey: () => null,
      load: async () => factory,
    });
    expect(await service.generate(REQUEST)).toBe('Revisar compresor');
    expect(made[0].httpOptions).toEqual({
      baseUrl: 'https://srv.example/api/ai',
      headers: { Authorization: 'Bearer tok-1' },
    });
    // The prompt travels as `contents`, and the two sampling settings move into `config`
    // unchanged.
    expect(calls).toEqual([
      { model: 'gemini-3-flash-preview', contents: 'Diagnóstico', config: { temperature: 0.7, topP: 0.95 } },
    ]);
  });

  it('never sends the user token to a relay on another origin', async () => {
    const { factory, made } = recordingFactory();
    const service = createGenerativeText({
      relayEndpoint: 'https://ai.elsewhere.example/relay',
      serverOrigin: 'https://srv.example',
      getToken: () => 'tok-1',
      getRuntimeKey: () => null,
      load: async () => factory,
    });
    await service.generate(REQUEST);
    // The relay is on ai.elsewhere.example and the server on srv.example, so the headers stay
    // empty although a token is at hand.
    expect(made[0].httpOptions?.headers).toEqual({});
  });

  it('with a key given at run time calls the service itself, without the relay or the token', async () => {
    const { factory, made } = recordingFactory();
    const service = createGenerativeText({
      relayEndpoint: 'https://srv.example/api/ai',
      serverOrigin: 'https://srv.example',
      getToken: () => 'tok-1',
      getRuntimeKey: () => 'runtime-key',
      load: async () => factory,
    });
    await service.generate(REQUEST);
    // Comparing the whole list shows that one client was made and that it got no relay address or
    // headers beside the key.
    expect(made).toEqual([{ apiKey: 'runtime-key' }]);
  });

  it('loads the library once, and again after a failed load', async () => {
    const { factory } = recordingFactory();
    // The first load fails and later ones succeed, like a phone that comes back online.
    const load = vi
      .fn<() => Promise<GenaiFactory>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(factory);
    const service = createGenerativeText({
      relayEndpoint: 'https://srv.example/api/ai',
      serverOrigin: 'https://srv.example',
      getToken: () => null,
      getRuntimeKey: () => null,
      load,
    });
    await expect(service.generate(REQUEST)).rejects.toThrow('offline');
    await service.generate(REQUEST);
    await service.generate(REQUEST);
    // Three requests make two loads: the failed one, its repeat, and none for the third, which
    // reuses the loaded library. A remembered failure would have made the second request fail as
    // well.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
