import { is, type Struct } from 'superstruct';

/** Decodes `text` as JSON and checks it against `schema`; null when it is longer than `maxLength`, not JSON, or breaks the schema. */
export function parseJsonWith<T>(schema: Struct<T, unknown>, text: string, maxLength: number): T | null {
  if (text.length > maxLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return is(value, schema) ? value : null;
}
