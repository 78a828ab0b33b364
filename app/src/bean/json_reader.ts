// Type-checking readers for backend records. A key that is absent or null reads as absent; a value of another JSON
// type than the record declares fails the whole reply as malformed, naming the record and the key.

export type JsonMap = Record<string, unknown>;

/** A reply whose shape differs from what the record declares. */
export class MalformedRecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedRecordError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  return `a ${typeof value === 'object' ? 'map' : typeof value}`;
}

function wrongType(record: string, key: string, expected: string, value: unknown): MalformedRecordError {
  return new MalformedRecordError(`malformed ${record}: "${key}" should be ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload as a map, or a malformed-record failure naming what was expected. */
export function asMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new MalformedRecordError(`malformed ${record}: expected a map, got ${describe(value)}`);
  return value;
}

/** A list payload, or a malformed-record failure. */
export function asList(value: unknown, record: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedRecordError(`malformed ${record}: expected a list, got ${describe(value)}`);
  return value;
}

/** Reads fields of one map for one record; each method looks its key up once. */
export class JsonReader {
  constructor(
    private readonly map: JsonMap,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(asMap(value, record), record);
  }

  private scalar<T>(key: string, expected: string, test: (v: unknown) => boolean): T | undefined {
    const value = this.map[key];
    if (value === undefined || value === null) return undefined;
    if (!test(value)) throw wrongType(this.record, key, expected, value);
    return value as T;
  }

  string(key: string): string | undefined {
    return this.scalar(key, 'a string', (v) => typeof v === 'string');
  }

  integer(key: string): number | undefined {
    return this.scalar(key, 'an integer', Number.isInteger);
  }

  real(key: string): number | undefined {
    return this.scalar(key, 'a number', (v) => typeof v === 'number');
  }

  boolean(key: string): boolean | undefined {
    return this.scalar(key, 'a boolean', (v) => typeof v === 'boolean');
  }

  /** Any JSON value, carried as received. */
  any(key: string): unknown {
    return this.map[key] ?? undefined;
  }

  object<T>(key: string, read: (value: unknown) => T): T | undefined {
    const value = this.map[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonMap(value)) throw wrongType(this.record, key, 'a map', value);
    return read(value);
  }

  /** A list of records; absent when the key is absent or null. */
  objectList<T>(key: string, read: (value: unknown) => T): T[] | undefined {
    const value = this.map[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw wrongType(this.record, key, 'a list', value);
    return value.map((entry, i) => {
      if (!isJsonMap(entry)) throw wrongType(this.record, `${key}[${i}]`, 'a map', entry);
      return read(entry);
    });
  }

  /** A list of numbers that reads as empty when the key is absent or null. */
  private numberList(key: string, integers: boolean): number[] {
    const value = this.map[key];
    if (value === undefined || value === null) return [];
    const expected = integers ? 'a list of integers' : 'a list of numbers';
    if (!Array.isArray(value)) throw wrongType(this.record, key, expected, value);
    for (const entry of value) {
      if (integers ? !Number.isInteger(entry) : typeof entry !== 'number') {
        throw wrongType(this.record, key, expected, value);
      }
    }
    return value.slice() as number[];
  }

  realList(key: string): number[] {
    return this.numberList(key, false);
  }

  integerList(key: string): number[] {
    return this.numberList(key, true);
  }
}

/** Drops absent fields, so that `toJson` writes only what the record holds. */
export function compact(map: Record<string, unknown>): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(map)) if (value !== undefined) out[key] = value;
  return out;
}

/** A record's own fields as a map of wire keys (record fields carry the wire names). */
export function recordFields(record: object): JsonMap {
  return compact({ ...record });
}

/**
 * Decodes JSON text that must hold an object, keeping its members in the order written. (Plain objects would move
 * integer-like keys such as "2" before "0".) Fails with a `SyntaxError` for invalid JSON and a
 * `MalformedRecordError` when the text holds something other than an object.
 */
export function parseObjectInOrder(text: string, what: string): Map<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new MalformedRecordError(`malformed ${what}: expected a JSON object, got ${describe(decoded)}`);
  const entries = new Map<string, unknown>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        entries.delete(key);
        entries.set(key, decoded[key]);
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return entries;
}
