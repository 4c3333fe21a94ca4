/**
 * Gives parsed or unknown data a type through run-time checks that answer false or undefined.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof is 'object' for null and arrays too, hence both exclusions; member values are not
  // checked.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text; undefined when it does not parse. */
export function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

export function isTextList(value: unknown): value is string[] {
  // An empty array passes.
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}
