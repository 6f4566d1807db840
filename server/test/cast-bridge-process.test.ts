/**
 * The bridge as its own process, the way the demo backend and a viewer's
 * machine run it: a renderer whose answers the UPnP library cannot read must
 * not stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedRenderer, SimulatedSsdpResponder } from '../src/cast/simulated-renderer';
import { repoRoot } from '../src/config';

const ORIGIN = 'http://app.test';

async function readUntil(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  let seen = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no ${pattern} within ${timeoutMs} ms: ${seen}`)), timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        done(match);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code}: ${seen}`));
    });
  });
}

async function renderers(bridge: string): Promise<{ key: string; name: string | null }[]> {
  const response = await fetch(`${bridge}/renderers`, { headers: { origin: ORIGIN } });
  const reader = response.body!.getReader();
  let text = '';
  while (!text.includes('\n\n')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += Buffer.from(value).toString('utf8');
  }
  await reader.cancel();
  return JSON.parse(/^data: (.*)$/m.exec(text)![1]) as { key: string; name: string | null }[];
}

describe('the cast bridge process', () => {
  let child: ChildProcess | null = null;
  let responder: SimulatedSsdpResponder | null = null;
  let renderer: SimulatedRenderer | null = null;

  afterEach(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((done) => child!.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    await renderer?.close();
    await responder?.close();
  });

  it('lives on after a renderer answers with something the UPnP library cannot read', async () => {
    responder = new SimulatedSsdpResponder();
    await responder.start(0);
    renderer = new SimulatedRenderer({ friendlyName: '坏电视', garbledAnswers: true });
    await renderer.start();
    responder.add(renderer);
    child = spawn(resolve(repoRoot, 'node_modules/.bin/tsx'), ['server/src/cast/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        CAST_ALLOWED_ORIGINS: ORIGIN,
        CAST_SSDP_ADDRESS: '127.0.0.1',
        CAST_SSDP_PORT: String(responder.address.port),
        CAST_SSDP_BIND: '127.0.0.1',
        CAST_ACTION_TIMEOUT_MS: '1500',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const bridge = (await readUntil(child, /cast bridge: (http:\/\/\S+)/, 60_000))[1];

    let listed: { key: string; name: string | null }[] = [];
    const deadline = Date.now() + 20_000;
    while (listed.length === 0 && Date.now() < deadline) listed = await renderers(bridge);
    expect(listed).toEqual([{ key: renderer.udn, name: '坏电视' }]);

    const answer = await fetch(`${bridge}/renderers/${encodeURIComponent(renderer.udn)}/uri`, {
      method: 'POST',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'http://127.0.0.1:9/live.m3u8' }),
    });
    expect(answer.status).toBe(504);
    expect(child.exitCode).toBeNull();
    expect(await renderers(bridge)).toHaveLength(1);
  }, 120_000);
});
