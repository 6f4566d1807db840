/**
 * The JSON body as an object whose fields are still unchecked. Anything else
 * (no body, an array, a bare string) reads as an empty object, so handlers
 * answer "missing field" rather than failing on a property access.
 */
export function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
