/**
 * Casting on loopback with the real pieces: the cast bridge searching by
 * SSDP, simulated renderers answering, the bridge client, and DlnaService.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeControlPoint } from '@/platform/cast-control-point';
import { until } from '@/testing/async';
import { CastBridge } from '../../server/src/cast/cast-bridge';
import { SimulatedRenderer, SimulatedSsdpResponder } from '../../server/src/cast/simulated-renderer';
import { CAST_REFUSED_TEXT, DlnaService, UNNAMED_DEVICE_TEXT } from './dlna-service';

const ORIGIN = 'http://app.test';
const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow.m3u8\n';

const NETWORK_KINDS = ['UDPWRAP', 'TCPSocketWrap', 'TCPServerWrap'];
/**
 * Counts the open UDP sockets, TCP connections and TCP servers of the whole test process. Timers
 * and other resources are left out, so the number says something about sockets alone.
 */
function openNetworkHandles(): number {
  return process.getActiveResourcesInfo().filter((kind) => NETWORK_KINDS.includes(kind)).length;
}

describe('casting through the bridge on loopback', () => {
  let baseline: number;
  let responder: SimulatedSsdpResponder;
  let renderers: SimulatedRenderer[];
  let bridge: CastBridge;
  let stream: http.Server;
  let streamBase: string;
  let service: DlnaService;

  // The renderer is started before the responder knows it, so a search can't announce one that
  // isn't listening yet. It also goes into the list that afterEach closes, which covers renderers
  // a test later takes out of the responder.
  async function addRenderer(options: ConstructorParameters<typeof SimulatedRenderer>[0]) {
    const renderer = new SimulatedRenderer(options);
    await renderer.start();
    renderers.push(renderer);
    responder.add(renderer);
    return renderer;
  }

  // Sorted, because the order in which renderers answer a search isn't fixed; expected lists are
  // sorted the same way.
  const names = () => service.devices.value.map((d) => d.name).sort();

  beforeEach(async () => {
    // Taken before this test opens anything, so sockets that were already there are not counted
    // against it.
    baseline = openNetworkHandles();
    renderers = [];
    responder = new SimulatedSsdpResponder();
    // Port 0 lets the system pick a free one. The responder has to be up before the bridge is
    // built, since the bridge is given that port as its search target.
    await responder.start(0);
    stream = http.createServer((request, response) => {
      if (request.url === '/hls/room-1/master.m3u8') {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.end(MASTER);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    await new Promise<void>((resolve) => stream.listen(0, '127.0.0.1', resolve));
    streamBase = `http://127.0.0.1:${(stream.address() as AddressInfo).port}`;
    bridge = new CastBridge({
      allowedOrigins: [ORIGIN],
      search: {
        target: { address: '127.0.0.1', port: responder.address.port, bindAddress: '127.0.0.1' },
        intervalMs: 150,
        maxAgeMs: 900,
      },
    });
    await bridge.start();
    service = new DlnaService(
      new BridgeControlPoint({
        // A function rather than a fixed text: it reads the variable when called, so it follows a
        // bridge that a test puts in place of the first.
        bridgeUrl: () => bridge.url,
        baseUrl: () => `${streamBase}/live/1`,
        headers: { origin: ORIGIN },
        reconnectMs: 100,
      }),
    );
  });

  // This also runs after tests that have already disposed the service or closed the bridge, so
  // each of these steps must bear being done twice.
  afterEach(async () => {
    await service.dispose();
    await bridge.close();
    await Promise.all(renderers.map((r) => r.close()));
    await responder.close();
    // A server's close waits for open connections, and a kept-alive one could hold it up; ending
    // them lets the callback fire. The callback ignores its error argument, so closing a server
    // that is already closed still resolves.
    await new Promise<void>((resolve) => {
      stream.close(() => resolve());
      stream.closeAllConnections();
    });
  });

  it('finds the renderers, lists a nameless one as "DLNA 设备", adds a late one and drops a silent one', async () => {
    const tv = await addRenderer({ friendlyName: '客厅电视' });
    await addRenderer({ friendlyName: null });
    await service.startDiscovery();
    expect(service.state.value).toBe('searching');
    await until(() => names().length === 2, 'two renderers listed', 15_000);
    expect(names()).toEqual(['客厅电视', UNNAMED_DEVICE_TEXT].sort());

    await addRenderer({ friendlyName: '卧室盒子' });
    await until(() => names().includes('卧室盒子'), 'the late renderer listed', 15_000);

    // This ends the answers to searches while the renderer itself keeps running. The entry has to
    // go because nothing renews it, not because a connection broke.
    responder.remove(tv);
    await until(() => !names().includes('客厅电视'), 'the silent renderer dropped', 15_000);
    expect(names()).toEqual(['卧室盒子', UNNAMED_DEVICE_TEXT].sort());
  });

  it('casts the stream as an absolute URL, SetAVTransportURI then Play, and the renderer fetches the playlist', async () => {
    const tv = await addRenderer({ friendlyName: '客厅电视' });
    await service.startDiscovery();
    await until(() => names().length === 1, 'the renderer listed', 15_000);
    await service.connect(service.devices.value[0]);

    expect(await service.castMedia('/hls/room-1/master.m3u8')).toBe(true);
    expect(service.state.value).toBe('casting');
    // The path starts with a slash, so it replaces the whole path of the base: /live/1 is dropped
    // and /hls/room-1/master.m3u8 follows the host and port directly.
    const url = `${streamBase}/hls/room-1/master.m3u8`;
    expect(tv.report.calls).toEqual([{ action: 'SetAVTransportURI', uri: url }, { action: 'Play' }]);
    // A true from castMedia is not taken as proof that the playlist was loaded, so the fetch is
    // awaited before its record is read.
    await tv.whenFetched();
    expect(tv.report.fetches).toEqual([{ url, status: 200, isPlaylist: true }]);
    expect(tv.report.transportState).toBe('PLAYING');

    await service.stop();
    // Stopping keeps the renderer chosen; it takes the disconnect below to forget it, and the
    // state then falls back to searching because discovery is still running.
    expect(service.state.value).toBe('connected');
    expect(tv.report.transportState).toBe('STOPPED');
    await service.disconnect();
    expect(service.state.value).toBe('searching');
    expect(service.selectedDevice.value).toBeNull();
  });

  it('casts a room whose title is not ASCII', async () => {
    const tv = await addRenderer({ friendlyName: '客厅电视' });
    await service.startDiscovery();
    await until(() => names().length === 1, 'the renderer listed', 15_000);
    await service.connect(service.devices.value[0]);
    // The title holds Chinese characters and a full-width colon. Both actions must still arrive,
    // so it may not break the request on its way to the renderer.
    expect(await service.castMedia('/hls/room-1/master.m3u8', '英超直播：曼联 vs 利物浦')).toBe(true);
    expect(tv.report.calls.map((c) => c.action)).toEqual(['SetAVTransportURI', 'Play']);
  });

  it('a renderer that refuses SetAVTransportURI gives state error and the refusal text', async () => {
    const tv = await addRenderer({ friendlyName: '老电视', refuseSetUri: true });
    await service.startDiscovery();
    await until(() => names().length === 1, 'the renderer listed', 15_000);
    await service.connect(service.devices.value[0]);
    expect(await service.castMedia('/hls/room-1/master.m3u8')).toBe(false);
    expect(service.state.value).toBe('error');
    expect(service.lastError.value).toBe(CAST_REFUSED_TEXT);
    // Play must not follow a refused URL.
    expect(tv.report.calls.map((c) => c.action)).toEqual(['SetAVTransportURI']);
  });

  it('empties the list while the bridge is gone and fills it again once it is back', async () => {
    await addRenderer({ friendlyName: '客厅电视' });
    await service.startDiscovery();
    await until(() => names().length === 1, 'the renderer listed', 15_000);
    // The new bridge has to come up on the same port, as the client looks for it at the same
    // address.
    const port = Number(new URL(bridge.url).port);
    await bridge.close();
    // Without this wait, the later check for one renderer could pass on the old list, before the
    // client noticed the loss.
    await until(() => names().length === 0, 'the list emptied', 10_000);
    bridge = new CastBridge({
      port,
      allowedOrigins: [ORIGIN],
      search: {
        target: { address: '127.0.0.1', port: responder.address.port, bindAddress: '127.0.0.1' },
        intervalMs: 150,
      },
    });
    await bridge.start();
    await until(() => names().length === 1, 'the renderer listed again', 15_000);
    // Discovery was not started a second time: the client reconnected by itself, and losing the
    // bridge midway did not turn the state into error.
    expect(service.state.value).toBe('searching');
  });

  it('answers only the app origin', async () => {
    const other = await fetch(`${bridge.url}/renderers`, { headers: { origin: 'http://evil.test' } });
    expect(other.status).toBe(403);
    await other.body?.cancel();
    // A request that names no origin is turned away like one from a foreign origin. The 403 comes
    // although x is no renderer here.
    const none = await fetch(`${bridge.url}/renderers/x/play`, { method: 'POST' });
    expect(none.status).toBe(403);
    await none.body?.cancel();
    const preflight = await fetch(`${bridge.url}/renderers/x/uri`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('fails to start discovery, with the reason, when the bridge is down', async () => {
    // Read while the bridge is still up; the new service then gets an address where nothing
    // listens any more.
    const url = bridge.url;
    await bridge.close();
    service = new DlnaService(new BridgeControlPoint({ bridgeUrl: () => url, headers: { origin: ORIGIN } }));
    await expect(service.startDiscovery()).rejects.toThrow('无法连接投屏服务');
    expect(service.state.value).toBe('error');
  });

  it('dispose stops the search: the bridge stream closes, and once everything closes no socket is left', async () => {
    await addRenderer({ friendlyName: '客厅电视' });
    await service.startDiscovery();
    await until(() => names().length === 1, 'the renderer listed', 15_000);
    expect(bridge.streamCount).toBe(1);
    await service.dispose();
    // The bridge learns of the closed connection a little after dispose resolves, hence the wait.
    await until(() => bridge.streamCount === 0, 'the bridge stream closed', 10_000);

    await bridge.close();
    await Promise.all(renderers.map((r) => r.close()));
    await responder.close();
    await new Promise<void>((resolve) => {
      stream.close(() => resolve());
      stream.closeAllConnections();
    });
    // Handles may linger briefly after their close callbacks, so the count is polled. It may also
    // end below the baseline, if a socket counted there has closed in the meantime.
    await until(() => openNetworkHandles() <= baseline, 'every socket closed', 10_000);
  });
});
