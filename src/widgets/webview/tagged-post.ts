// One of the app's own page scripts' posts: a JSON object that carries `key`. Null for any other
// text, without parsing the page bridge's posts, which never carry it.
export function parseTaggedPost(text: string, key: string): Record<string, unknown> | null {
  if (!text.startsWith('{') || !text.includes(key)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  return value as Record<string, unknown>;
}
