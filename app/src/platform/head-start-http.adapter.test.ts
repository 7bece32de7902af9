import { describe, expect, it } from 'vitest';
import { HeadStartHttpAdapter } from './head-start-http.adapter';
import type { HttpPort, HttpRequest, HttpResponse } from './http.port';

const URL_SET = 'https://cdn.example/content/qa-en.json';
const early: HttpResponse = { status: 200, url: URL_SET, text: '{"early":true}' };

/** The network beneath: answers every request it gets, and keeps them. */
function network(): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return { sent, send: async (r) => { sent.push(r); return { status: 200, url: r.url, text: '{"fresh":true}' }; } };
}

function adapter(now = () => 1_000) {
  const inner = network();
  return { inner, http: new HeadStartHttpAdapter(inner, now, 30_000) };
}

describe('HeadStartHttpAdapter', () => {
  it('hands the response sent ahead to the first matching GET only; the next goes to the network', async () => {
    const { inner, http } = adapter();
    http.adopt(URL_SET, Promise.resolve(early));
    expect(await http.send({ method: 'GET', url: URL_SET })).toBe(early);
    expect(inner.sent).toEqual([]);
    expect((await http.send({ method: 'GET', url: URL_SET })).text).toBe('{"fresh":true}');
    expect(inner.sent).toHaveLength(1);
  });

  it.each<[string, HttpRequest]>([
    ['another URL', { method: 'GET', url: 'https://cdn.example/other.json' }],
    ['a POST to the same URL', { method: 'POST', url: URL_SET, body: {} }],
    ['a GET with headers of its own', { method: 'GET', url: URL_SET, headers: { 'Idempotency-Key': 'k' } }],
  ])('leaves %s to the network and keeps the response for its request', async (_case, request) => {
    const { inner, http } = adapter();
    http.adopt(URL_SET, Promise.resolve(early));
    expect((await http.send(request)).text).toBe('{"fresh":true}');
    expect(inner.sent).toHaveLength(1);
    expect(await http.send({ method: 'GET', url: URL_SET })).toBe(early);
  });

  it('a response sent ahead too long ago is not used', async () => {
    let now = 1_000;
    const { inner, http } = adapter(() => now);
    http.adopt(URL_SET, Promise.resolve(early));
    now += 30_001;
    expect((await http.send({ method: 'GET', url: URL_SET })).text).toBe('{"fresh":true}');
    expect(inner.sent).toHaveLength(1);
  });

  it('a failure of the request sent ahead is the taker\'s, as its own would have been', async () => {
    const { inner, http } = adapter();
    http.adopt(URL_SET, Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.send({ method: 'GET', url: URL_SET })).rejects.toThrow('Failed to fetch');
    expect(inner.sent).toEqual([]);
  });

  it('the taker\'s signal still cancels its wait', async () => {
    const { http } = adapter();
    http.adopt(URL_SET, new Promise<HttpResponse>(() => {}));
    const controller = new AbortController();
    const waiting = http.send({ method: 'GET', url: URL_SET, signal: controller.signal });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });

    const aborted = new AbortController();
    aborted.abort();
    http.adopt(URL_SET, Promise.resolve(early));
    await expect(http.send({ method: 'GET', url: URL_SET, signal: aborted.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
