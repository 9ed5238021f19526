// Narrowing of values the core did not make itself (bridge arguments, service answers, stored
// documents): each helper answers a safe default instead of raising.
export type Json = Record<string, unknown>;

/** A plain record: an object that is not null and not a list. */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a plain record, otherwise an empty one. */
export function record(value: unknown): Json {
  return isRecord(value) ? value : {};
}

/** The value when it is a text, otherwise empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text, or a number written as text; empty text for anything else. */
export function textOrNumber(value: unknown): string {
  return typeof value === 'number' ? String(value) : text(value);
}

/** One field of a record argument; undefined when the argument is no record. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}
