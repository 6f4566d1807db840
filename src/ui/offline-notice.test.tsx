// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getNetworkMonitor, MemoryNetworkMonitor, setNetworkMonitor } from '@/platform/network';
import { OfflineNotice } from './offline-notice';

// Drives the notice through a `MemoryNetworkMonitor` and checks what it shows while the network is
// absent, returns or drops again. Each test must install its monitor before rendering, because the
// notice asks for the monitor once, when its effect runs on mounting. The flag set here tells
// React that `act` is in use, so updates are flushed without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Returning a promise keeps `act` open across microtasks, so the state set when `current()`
 * resolves is rendered before the expectations run.
 */
const inAct = (step: () => unknown) => act(() => Promise.resolve(step()).then(() => undefined));

let container: HTMLElement;
let root: Root;
let network: MemoryNetworkMonitor;
const original = getNetworkMonitor();

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  await inAct(() => root.unmount());
  container.remove();
  setNetworkMonitor(original);
});

const notice = () => container.querySelector('[role="status"]');

describe('OfflineNotice', () => {
  it('says 网络连接失败 from a start without a network until it comes back', async () => {
    network = new MemoryNetworkMonitor(['none']);
    setNetworkMonitor(network);
    await inAct(() => root.render(<OfflineNotice />));
    expect(notice()?.textContent).toContain('网络连接失败');
    await inAct(() => network.set(['wifi']));
    expect(notice()).toBeNull();
    await inAct(() => network.set(['none']));
    expect(notice()).not.toBeNull();
  });

  it('shows nothing while connected, and stops listening when it leaves', async () => {
    network = new MemoryNetworkMonitor(['mobile']);
    setNetworkMonitor(network);
    await inAct(() => root.render(<OfflineNotice />));
    expect(notice()).toBeNull();
    expect(network.listenerCount).toBe(1);
    // An empty fragment unmounts the notice but keeps the root, so the count can fall only through
    // the effect's cleanup.
    await inAct(() => root.render(<></>));
    expect(network.listenerCount).toBe(0);
  });
});
