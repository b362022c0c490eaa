/**
 * Builds an API path whose interpolated parts come from outside (server ids): each is one encoded path segment.
 * `apiPath`/field/items/${id}`` → "/field/items/a%2Fb" for the id "a/b". An empty, "." or ".." part is refused,
 * since the URL would then name another resource.
 */
export function apiPath(strings: TemplateStringsArray, ...parts: (string | number)[]): string {
  let out = strings[0] ?? '';
  parts.forEach((part, i) => {
    const text = String(part);
    if (text === '' || text === '.' || text === '..') throw new Error(`not a path segment: "${text}"`);
    out += encodeURIComponent(text) + (strings[i + 1] ?? '');
  });
  return out;
}
