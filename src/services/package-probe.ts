/**
 * Whether the server really serves the app's installation package, asked
 * with a HEAD request before the download page offers it: a link that
 * answers 404, or a web server's fallback page, would leave the user with a
 * failed download and no word why.
 */
import { HttpClient } from '@/services/http-client';

const PROBE_TIMEOUT_MS = 5_000;

/**
 * True only for a 2xx answer that is not a web page. A refusal, a failure to
 * reach the server and a time-out all count as "not served": a download that
 * started then would fail the same way.
 */
export async function isPackageServed(
  url: string,
  client: HttpClient = new HttpClient({
    connectTimeoutMs: PROBE_TIMEOUT_MS,
    receiveTimeoutMs: PROBE_TIMEOUT_MS,
  }),
): Promise<boolean> {
  if (url === '') return false;
  try {
    const response = await client.request({ method: 'HEAD', path: url });
    const type = response.headers.get('Content-Type') ?? '';
    return !/^\s*text\/html\b/i.test(type);
  } catch {
    return false;
  }
}
