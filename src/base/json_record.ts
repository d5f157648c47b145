/** A JSON object as JSON.parse gives it: text keys, any values. */
export type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's value, or undefined when absent; inherited properties never count. */
export function jsonMember(object: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export type JsonTypeName = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

export function jsonTypeOf(value: unknown): JsonTypeName {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  return 'object';
}

const describedLength = 40;

/**
 * Writes at most about `budget` characters of the value's JSON, so that a huge or deeply
 * nested value costs no more than its first few members (JSON.stringify of the whole would
 * exhaust the stack on deep nesting).
 */
function jsonPrefix(value: unknown, budget: number): string {
  if (budget <= 0) return '';
  if (typeof value === 'string') return JSON.stringify(value.slice(0, budget)).slice(0, budget);
  if (value === null || typeof value !== 'object') return String(value).slice(0, budget);
  const isArray = Array.isArray(value);
  let text = isArray ? '[' : '{';
  const keys = isArray ? null : Object.keys(value);
  const count = isArray ? value.length : keys!.length;
  for (let index = 0; index < count && text.length < budget; index++) {
    if (index > 0) text += ',';
    let member: unknown;
    if (keys === null) {
      member = (value as readonly unknown[])[index];
    } else {
      const key = keys[index]!;
      text += `${JSON.stringify(key.slice(0, budget))}:`;
      member = (value as Record<string, unknown>)[key];
    }
    text += jsonPrefix(member, budget - text.length);
  }
  if (text.length < budget) text += isArray ? ']' : '}';
  return text.slice(0, budget);
}

/** The value's JSON type and the first characters of its JSON, for messages. */
export function describeJson(value: unknown): string {
  const prefix = jsonPrefix(value, describedLength + 1);
  const shown = prefix.length > describedLength ? `${prefix.slice(0, describedLength)}…` : prefix;
  return `${jsonTypeOf(value)} ${shown}`;
}
