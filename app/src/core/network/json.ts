import { colorRoleFromKey } from '../domain';
import type { ColorRole, Tone } from '../domain';

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A key was present with a value of the wrong JSON type; the whole response is rejected. */
export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}" should be ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and null both mean "not given". */
function given(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function optNum(map: JsonMap, key: string): number | undefined {
  const value = given(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'a number', value);
  return value;
}

export function num(map: JsonMap, key: string, fallback = 0): number {
  return optNum(map, key) ?? fallback;
}

/** A number truncated toward zero: 2.9 gives 2, -2.9 gives -2. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const value = optNum(map, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export function int(map: JsonMap, key: string, fallback = 0): number {
  return optInt(map, key) ?? fallback;
}

export function optStr(map: JsonMap, key: string): string | undefined {
  const value = given(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', value);
  return value;
}

export function str(map: JsonMap, key: string, fallback = ''): string {
  return optStr(map, key) ?? fallback;
}

/** A string the response cannot do without. */
export function reqStr(map: JsonMap, key: string): string {
  const value = optStr(map, key);
  if (value === undefined) throw new JsonTypeError(key, 'a string', map[key]);
  return value;
}

export function bool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = given(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

export function optObj(map: JsonMap, key: string): JsonMap | undefined {
  const value = given(map, key);
  if (value === undefined) return undefined;
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

export function obj(map: JsonMap, key: string): JsonMap {
  return optObj(map, key) ?? {};
}

export function reqObj(map: JsonMap, key: string): JsonMap {
  const value = optObj(map, key);
  if (value === undefined) throw new JsonTypeError(key, 'an object', map[key]);
  return value;
}

function optList(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = given(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value as readonly unknown[];
}

/** A list of objects, each mapped; one bad entry fails the whole list. */
export function list<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  return (optList(map, key) ?? []).map((item) => {
    if (!isJsonMap(item)) throw new JsonTypeError(key, 'a list of objects', item);
    return read(item);
  });
}

/** How many entries a list holds, when it is there at all. */
export function listLength(map: JsonMap, key: string): number | undefined {
  return optList(map, key)?.length;
}

export function strList(map: JsonMap, key: string): string[] {
  return (optList(map, key) ?? []).map((item) => {
    if (typeof item !== 'string') throw new JsonTypeError(key, 'a list of strings', item);
    return item;
  });
}

/** "pos" and "neg" are exact; any other text, or none, is flat. */
export function tone(map: JsonMap, key = 'tone'): Tone {
  const value = optStr(map, key);
  return value === 'pos' || value === 'neg' ? value : 'flat';
}

export function color(map: JsonMap, key = 'color'): ColorRole {
  return colorRoleFromKey(optStr(map, key));
}

type JsonKind = 'number' | 'string' | 'boolean' | 'object';

/** Checks the type of a key the app does not keep, so that a malformed response still fails. */
export function check(map: JsonMap, key: string, kind: JsonKind): void {
  switch (kind) {
    case 'number':
      optNum(map, key);
      return;
    case 'string':
      optStr(map, key);
      return;
    case 'boolean':
      bool(map, key, false);
      return;
    case 'object':
      optObj(map, key);
      return;
  }
}
