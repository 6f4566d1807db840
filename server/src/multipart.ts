/**
 * A small multipart/form-data reader for uploads of a few parts. It works on
 * the whole body in memory, which the upload route bounds by size first.
 */

export interface FormPart {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_PARTS = 10;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart content type, or null when there is none or it is malformed. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** Reads `key="value"` pairs of a Content-Disposition value (quoted or bare). */
function dispositionParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const pattern = /;\s*([A-Za-z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  for (const m of value.matchAll(pattern)) {
    params.set(m[1].toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]);
  }
  return params;
}

function parseHeaders(block: Buffer): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('malformed part header');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // Every delimiter after the first is preceded by a line break that belongs to it.
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);

  // Anything before the first delimiter is a preamble, which form data never needs.
  let at = body.indexOf(delimiter);
  if (at === -1) throw new MultipartError('no boundary in body');
  at += delimiter.length;

  const parts: FormPart[] = [];
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts; // "--": the closing delimiter
    // Transport padding (blanks) may follow a delimiter before its line break.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('malformed delimiter');
    at += 2;

    const headerEnd = body.indexOf(HEADER_END, at);
    if (headerEnd === -1 || headerEnd - at > MAX_HEADER_BYTES) {
      throw new MultipartError('part headers missing or too long');
    }
    const headers = parseHeaders(body.subarray(at, headerEnd));
    const contentStart = headerEnd + HEADER_END.length;
    const contentEnd = body.indexOf(nextDelimiter, contentStart);
    if (contentEnd === -1) throw new MultipartError('unterminated part');

    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('not a form-data part');
    const params = dispositionParams(disposition);
    const name = params.get('name');
    if (name === undefined) throw new MultipartError('part without a name');
    if (parts.length === MAX_PARTS) throw new MultipartError('too many parts');
    parts.push({
      name,
      filename: params.get('filename'),
      contentType: headers.get('content-type'),
      data: body.subarray(contentStart, contentEnd),
    });
    at = contentEnd + nextDelimiter.length;
  }
}
