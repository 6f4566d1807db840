/*
 * Checks how plugin statuses become connection types and how WebNetworkMonitor shares one plugin
 * listener among its subscribers. The fake plugin keeps its listeners in a visible array, so the
 * tests can count them as subscribers come and go. Attaching and detaching run through promises,
 * so the tests wait with settle() before counting. MemoryNetworkMonitor needs no such wait, since
 * it notifies at once.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionTypesFromStatus,
  MemoryNetworkMonitor,
  WebNetworkMonitor,
  type ConnectionType,
  type NetworkPlugin,
  type NetworkStatusLike,
} from './network';

/** Capacitor Network as the app sees it, with a switch for the status it reports. */
class FakeNetworkPlugin implements NetworkPlugin {
  status: NetworkStatusLike = { connected: true, connectionType: 'wifi' };
  listeners: ((s: NetworkStatusLike) => void)[] = [];

  getStatus(): Promise<NetworkStatusLike> {
    return Promise.resolve({ ...this.status });
  }

  addListener(_name: 'networkStatusChange', listener: (s: NetworkStatusLike) => void) {
    this.listeners.push(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        return Promise.resolve();
      },
    });
  }

  /**
   * Stores the status before notifying, so a later getStatus() agrees with the last report.
   */
  report(status: NetworkStatusLike): void {
    this.status = status;
    for (const l of [...this.listeners]) l({ ...status });
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a whole load, listen or
 * remove chain is finished whatever its length.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('connection types', () => {
  it('maps Capacitor statuses, a lost connection being none whatever its type', () => {
    expect(connectionTypesFromStatus({ connected: true, connectionType: 'wifi' })).toEqual([
      'wifi',
    ]);
    expect(connectionTypesFromStatus({ connected: true, connectionType: 'cellular' })).toEqual([
      'mobile',
    ]);
    expect(connectionTypesFromStatus({ connected: true, connectionType: 'unknown' })).toEqual([
      'other',
    ]);
    // The connected flag is tested first, so 'wifi' here never reaches the switch.
    expect(connectionTypesFromStatus({ connected: false, connectionType: 'wifi' })).toEqual([
      'none',
    ]);
    expect(connectionTypesFromStatus({ connected: false, connectionType: 'none' })).toEqual([
      'none',
    ]);
  });
});

describe('WebNetworkMonitor', () => {
  it('reports the current types and every change to every subscriber, and listens only while subscribed', async () => {
    const plugin = new FakeNetworkPlugin();
    const monitor = new WebNetworkMonitor(plugin);
    expect(await monitor.current()).toEqual(['wifi']);

    const a: ConnectionType[][] = [];
    const b: ConnectionType[][] = [];
    const offA = monitor.subscribe((t) => a.push(t));
    const offB = monitor.subscribe((t) => b.push(t));
    await settle();
    // The first subscribe records its attachment before the plugin has answered, so the second one
    // finds it and adds no listener of its own.
    expect(plugin.listeners).toHaveLength(1);

    plugin.report({ connected: false, connectionType: 'none' });
    plugin.report({ connected: true, connectionType: 'cellular' });
    expect(a).toEqual([['none'], ['mobile']]);
    expect(b).toEqual(a);
    // Asks the plugin afresh rather than repeating the last notification.
    expect(await monitor.current()).toEqual(['mobile']);

    // One subscriber remains, so the plugin listener stays: b receives its third report while a
    // keeps its two.
    offA();
    plugin.report({ connected: true, connectionType: 'wifi' });
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(3);

    // The last unsubscribe detaches, but the handle is removed in a promise callback, hence the
    // wait.
    offB();
    await settle();
    expect(plugin.listeners).toHaveLength(0);

    // A new subscriber after a full unsubscribe gets one live listener again.
    const c: ConnectionType[][] = [];
    monitor.subscribe((t) => c.push(t));
    await settle();
    plugin.report({ connected: false, connectionType: 'none' });
    expect(plugin.listeners).toHaveLength(1);
    // The wifi status in force when c subscribed is not replayed; only the later change arrives.
    expect(c).toEqual([['none']]);
  });
});

describe('MemoryNetworkMonitor', () => {
  it('starts on wifi and reports what the test sets', async () => {
    const monitor = new MemoryNetworkMonitor();
    const seen: ConnectionType[][] = [];
    monitor.subscribe((t) => seen.push(t));
    expect(await monitor.current()).toEqual(['wifi']);
    monitor.set(['none']);
    expect(seen).toEqual([['none']]);
    expect(await monitor.current()).toEqual(['none']);
  });
});
