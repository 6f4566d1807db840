/*
 * Serves one canned reply per case from a local HTTP peer and checks the verdict of
 * isPackageServed together with the request it made. Each case starts its own peer, and the hook
 * closes it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, HttpPeer, type PeerReply } from '@/testing/http-peer';
import { isPackageServed } from './package-probe';

let peer: HttpPeer | undefined;
afterEach(async () => {
  // Optional because the test of the unreachable server starts no peer.
  await peer?.close();
  peer = undefined;
});

describe('isPackageServed', () => {
  it.each<[string, PeerReply, boolean]>([
    ['a package', { headers: { 'Content-Type': 'application/vnd.android.package-archive' } }, true],
    ['bytes without a type', { headers: { 'Content-Type': 'application/octet-stream' } }, true],
    ['a 404', { status: 404, json: { message: 'Not Found' } }, false],
    ['a server error', { status: 503 }, false],
    [
      "a web server's fallback page",
      { headers: { 'Content-Type': 'text/html; charset=utf-8' }, text: '<!doctype html>' },
      false,
    ],
  ])('answers %s with %s', async (_name, reply, served) => {
    peer = await HttpPeer.start(() => reply);
    expect(await isPackageServed(peer.url('/downloads/app.apk'))).toBe(served);
    // A HEAD request: the package itself is not downloaded to find out.
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['HEAD /downloads/app.apk']);
  });

  it('counts a server it cannot reach, and no URL at all, as not served', async () => {
    // The failed connection rejects inside the probe, whose catch turns it into false; the empty
    // URL returns before any request is made.
    expect(await isPackageServed(`http://127.0.0.1:${await closedPort()}/app.apk`)).toBe(false);
    expect(await isPackageServed('')).toBe(false);
  });
});
