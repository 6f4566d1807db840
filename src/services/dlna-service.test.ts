/*
 * Drives the cast service through its states with an in-memory control point, so no network is
 * involved. A test plays the renderer side by adding devices or setting errors on the point, then
 * compares the service's published values and the calls the point recorded. Reports reach the
 * service asynchronously, which is why microtasks are flushed between a change to the devices and
 * a look at the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryControlPoint } from '@/platform/cast-control-point';
import { flushMicrotasks } from '@/testing/async';
import { CAST_REFUSED_TEXT, DlnaService, UNNAMED_DEVICE_TEXT, type DlnaCastState } from './dlna-service';

describe('DlnaService', () => {
  let point: MemoryControlPoint;
  let service: DlnaService;
  let states: DlnaCastState[];

  beforeEach(() => {
    point = new MemoryControlPoint();
    service = new DlnaService(point);
    states = [];
    service.state.subscribe((s) => states.push(s));
  });

  afterEach(async () => {
    // Runs before the real timers return, so a wait begun under the fake clock is also ended under
    // it.
    await service.dispose();
    vi.useRealTimers();
  });

  const names = () => service.devices.value.map((d) => d.name);

  it('starts idle and searches once discovery starts, only once', async () => {
    expect(service.state.value).toBe('idle');
    await service.startDiscovery();
    await service.startDiscovery();
    expect(service.state.value).toBe('searching');
    expect(point.starts).toBe(1);
    expect(service._isDiscovering).toBe(true);
  });

  it('lists the renderers as the control point reports them, nameless ones as "DLNA 设备"', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:a', '客厅电视');
    await flushMicrotasks(10);
    expect(names()).toEqual(['客厅电视']);
    point.addDevice('uuid:b', null);
    point.addDevice('uuid:c', 'unreadable');
    // A second way to be nameless: the device has a name in its entry but is marked as unnamed.
    // The mark is set before the flush, so it is in place when the service handles the report.
    point.unnamed.add('uuid:c');
    await flushMicrotasks(10);
    expect(names()).toEqual(['客厅电视', UNNAMED_DEVICE_TEXT, UNNAMED_DEVICE_TEXT]);
    point.removeDevice('uuid:a');
    await flushMicrotasks(10);
    expect(names()).toEqual([UNNAMED_DEVICE_TEXT, UNNAMED_DEVICE_TEXT]);
  });

  it('publishes an empty list for a report that is not a map', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:a', '电视');
    await flushMicrotasks(10);
    // A real device is listed first, so the empty result shows that the old list is replaced and
    // not kept.
    point.reportGarbage();
    await flushMicrotasks(10);
    expect(service.devices.value).toEqual([]);
  });

  it('fails to start with the reason in lastError and state error, and can start again later', async () => {
    point.startError = new Error('无法连接投屏服务');
    await expect(service.startDiscovery()).rejects.toThrow('无法连接投屏服务');
    expect(service.state.value).toBe('error');
    expect(service.lastError.value).toContain('无法连接投屏服务');
    point.startError = null;
    await service.startDiscovery();
    expect(service.state.value).toBe('searching');
    // A successful start also clears the reason left by the failed one.
    expect(service.lastError.value).toBeNull();
  });

  it('connects without sending anything, then casts: the URL, then Play', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:a', '电视');
    await flushMicrotasks(10);
    const tv = service.devices.value[0];
    await service.connect(tv);
    expect(service.state.value).toBe('connected');
    expect(service.selectedDevice.value).toBe(tv);
    // Connecting just records the choice; the renderer hears nothing until something is cast.
    expect(point.calls).toEqual([]);
    expect(await service.castMedia('http://host/live.m3u8')).toBe(true);
    expect(point.calls).toEqual([
      { action: 'uri', key: 'uuid:a', url: 'http://host/live.m3u8' },
      { action: 'play', key: 'uuid:a' },
    ]);
    expect(service.state.value).toBe('casting');
  });

  it('casts nothing without a chosen renderer', async () => {
    expect(await service.castMedia('http://host/live.m3u8')).toBe(false);
    expect(point.calls).toEqual([]);
  });

  it('gives state error and the refusal text when the renderer refuses', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:r', '拒绝的电视');
    // A refusal makes castMedia return false, whereas an error set through callError, as in the
    // next case, makes it reject. Callers have to handle both.
    point.refusing.add('uuid:r');
    await flushMicrotasks(10);
    await service.connect(service.devices.value[0]);
    expect(await service.castMedia('http://host/live.m3u8')).toBe(false);
    expect(service.state.value).toBe('error');
    expect(service.lastError.value).toBe(CAST_REFUSED_TEXT);
  });

  it('passes on a failure that is not a refusal, with state error', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:a', '电视');
    await flushMicrotasks(10);
    await service.connect(service.devices.value[0]);
    point.callError = new Error('无法连接投屏服务');
    await expect(service.castMedia('http://host/live.m3u8')).rejects.toThrow('无法连接投屏服务');
    expect(service.state.value).toBe('error');
  });

  it('play and stop move between casting and connected; their failures give error and are not passed on', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:a', '电视');
    await flushMicrotasks(10);
    await service.connect(service.devices.value[0]);
    // Play works from connected without a castMedia before it.
    await service.play();
    expect(service.state.value).toBe('casting');
    await service.stop();
    expect(service.state.value).toBe('connected');
    point.callError = new Error('gone');
    await service.play();
    expect(service.state.value).toBe('error');
    // The error is still set, so stop fails as well and the state stays at error instead of
    // returning to connected.
    await service.stop();
    expect(service.state.value).toBe('error');
    expect(service.lastError.value).toContain('gone');
  });

  it('disconnect stops, forgets the renderer and goes back to searching while discovery runs', async () => {
    await service.startDiscovery();
    point.addDevice('uuid:a', '电视');
    await flushMicrotasks(10);
    await service.connect(service.devices.value[0]);
    await service.castMedia('http://host/live.m3u8');
    // The stop sent by disconnect now fails, yet the renderer must still be forgotten.
    point.callError = new Error('gone');
    await service.disconnect();
    expect(service.selectedDevice.value).toBeNull();
    expect(service.state.value).toBe('searching');
  });

  it('disconnect without discovery goes back to idle', async () => {
    const tv = { key: 'uuid:a', friendlyName: '电视' };
    await service.connect({ name: '电视', device: tv });
    await service.disconnect();
    expect(service.state.value).toBe('idle');
    // Stop is sent even though nothing was cast, and a hand-made device will do: connect doesn't
    // need it to be in the list.
    expect(point.calls).toEqual([{ action: 'stop', key: 'uuid:a' }]);
  });

  it('refreshDevices starts discovery when needed and then waits the timeout', async () => {
    vi.useFakeTimers();
    let done = false;
    const refresh = service.refreshDevices(4000).then(() => {
      done = true;
    });
    // One millisecond short of the 4000 asked for: discovery has started, but the refresh is still
    // pending. The single millisecond that follows completes it.
    await vi.advanceTimersByTimeAsync(3999);
    expect(point.starts).toBe(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(done).toBe(true);
  });

  it('dispose ends discovery, releases a pending wait and hears no more reports', async () => {
    vi.useFakeTimers();
    await service.startDiscovery();
    const refresh = service.refreshDevices();
    await service.dispose();
    // Nobody advances the fake clock here, so this would hang if dispose left the wait to its
    // timer. The timer count below shows that it was cleared too.
    await refresh;
    expect(vi.getTimerCount()).toBe(0);
    expect(point.stops).toBe(1);
    expect(point.isDiscovering).toBe(false);
    expect(service._isDiscovering).toBe(false);
    point.addDevice('uuid:late', '晚到的电视');
    await flushMicrotasks(10);
    expect(service.devices.value).toEqual([]);
  });

  it('a discovery that starts after dispose is stopped at once', async () => {
    // Deliberately not awaited, so dispose overtakes the start. Once the start completes, the
    // service must notice that and leave the point stopped.
    const starting = service.startDiscovery();
    await service.dispose();
    await starting;
    expect(point.isDiscovering).toBe(false);
  });
});
