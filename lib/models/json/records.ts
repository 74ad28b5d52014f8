import { ENGINE, type Engine } from '@/models/json/engine';

/** The data fields of a record class, its methods left out. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A record class: its constructor makes it empty, or with the fields given. */
export interface RecordClass<T> {
  new (fields?: RecordFields<T>): T;
  prototype: T;
}

/** A record of `cls` with the fields of the object literal `fields`, written in their declared order. */
export type RecordMaker = <T extends object>(fields: RecordFields<T>, cls: RecordClass<T>) => T;

// Hermes builds an object literal from a cached shape but adds properties to a new object one by one,
// several times slower, so there the literal itself becomes the record, given the record's prototype.
// V8 pays a runtime call for each prototype set (13.x some 250 ns, ten times its constructor), so there
// the constructor copies the literal's fields.

const madeByPrototype: RecordMaker = <T extends object>(fields: RecordFields<T>, cls: RecordClass<T>): T =>
  Object.setPrototypeOf(fields, cls.prototype) as T;

const madeByConstructor: RecordMaker = <T extends object>(fields: RecordFields<T>, cls: RecordClass<T>): T =>
  new cls(fields);

/** How records are made from their literals on `engine`; both give the same records. */
export function recordMakerFor(engine: Engine): RecordMaker {
  return engine === 'hermes' ? madeByPrototype : madeByConstructor;
}

export const asRecordOf: RecordMaker = recordMakerFor(ENGINE);
