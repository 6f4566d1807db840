/*
 * Tests how the download page's state turns one package check into `available` or `unavailable`.
 * Each test injects its own check, starts the state and flushes microtasks before reading the
 * result. The package URL comes from shared configuration, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { deferred, flushMicrotasks } from '@/testing/async';
import { DownloadPageState } from './download-page-state';

afterEach(() => resetApiConfig());

describe('DownloadPageState', () => {
  it.each([
    [true, 'available'],
    [false, 'unavailable'],
  ] as const)('offers the package when the check says %s', async (served, availability) => {
    // The state copies the URL into a field while it is constructed, so the configuration has to
    // be set before `new DownloadPageState`.
    configureApi({ androidPackageUrl: 'https://cdn.example/app.apk' });
    const asked: string[] = [];
    const state = new DownloadPageState({
      isPackageServed: (url) => {
        asked.push(url);
        return Promise.resolve(served);
      },
    });
    expect(state.state.androidPackage).toBe('checking');
    state.initState();
    await flushMicrotasks();
    expect(state.state.androidPackage).toBe(availability);
    expect(asked).toEqual(['https://cdn.example/app.apk']);
  });

  it('takes a failing check as not available', async () => {
    const state = new DownloadPageState({ isPackageServed: () => Promise.reject(new Error('x')) });
    state.initState();
    await flushMicrotasks();
    expect(state.state.androidPackage).toBe('unavailable');
  });

  it('changes nothing once disposed', async () => {
    const check = deferred<boolean>();
    const state = new DownloadPageState({ isPackageServed: () => check.promise });
    let changes = 0;
    state.subscribe(() => (changes += 1));
    state.initState();
    state.dispose();
    // The answer arrives after disposal, so `_checkPackage` returns before `setState`: the
    // listener counts 0 changes and the value stays `checking`.
    check.resolve(true);
    await flushMicrotasks();
    expect(changes).toBe(0);
    expect(state.state.androidPackage).toBe('checking');
  });
});
