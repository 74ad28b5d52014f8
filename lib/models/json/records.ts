/** The data fields of a record class, its methods left out. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// Hermes builds an object literal from a cached shape but adds properties to a new object one by one,
// several times slower, so a record read from JSON is the literal of its fields given the record's
// prototype. V8 would rather run the constructor, but the prototype set costs it far less than the
// constructor costs Hermes.

/** The object literal `fields`, written in the declared order of the fields, made a record of `cls`. */
export function asRecordOf<T extends object>(fields: RecordFields<T>, cls: { prototype: T }): T {
  return Object.setPrototypeOf(fields, cls.prototype) as T;
}
