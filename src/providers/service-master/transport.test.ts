/*
 * Checks that a posted call settles normally while the transport lives and stays pending for good
 * once it is destroyed, using stubs in place of the global fetch.
 */
import { FetchTransport } from './transport';

describe('FetchTransport', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => (globalThis.fetch = realFetch));

  type Settle = { reply: (r: Response) => void; fail: (e: Error) => void };
  it.each([
    ['a reply', (s: Settle) => s.reply(new Response('{"d":"{}"}', { status: 200 }))],
    ['a failed exchange', (s: Settle) => s.fail(new TypeError('Failed to fetch'))],
  ])(
    'once the app is gone (a restart in the page), %s of a call still out reaches nobody',
    async (_c, answer) => {
      let settle!: Settle;
      // The executor runs synchronously inside `post`, so `settle` is assigned before `answer`
      // uses it.
      globalThis.fetch = () => new Promise<Response>((reply, fail) => (settle = { reply, fail }));
      const transport = new FetchTransport();
      const outcome = vi.fn();
      // One spy takes both outcomes, so a resolve or a reject would be caught.
      transport.post('/data', 'body', 'application/json').then(outcome, outcome);
      transport.ngOnDestroy();
      answer(settle);
      // Reading the body takes further promise steps; checking at once would pass even if a
      // delivery were still coming.
      await new Promise((r) => setTimeout(r, 10));
      expect(outcome).not.toHaveBeenCalled();
    },
  );

  it('delivers status and body while the app lives, and rejects a failed exchange', async () => {
    // Status 500 still resolves, since `post` passes the status on unjudged.
    globalThis.fetch = async () => new Response('{"d":"{}"}', { status: 500 });
    await expect(new FetchTransport().post('/data', 'b', 'text/plain')).resolves.toEqual({
      status: 500,
      body: '{"d":"{}"}',
    });
    globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(new FetchTransport().post('/data', 'b', 'text/plain')).rejects.toThrow();
  });
});
