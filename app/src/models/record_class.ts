import type { FieldCodec } from './field_codecs';
import { readObject } from './json_reading';
import type { JsonWritable, JsonWritableObject } from './json_value';

/** A record's fields as JSON keys, in the order of its JSON object, each with its codec. */
export type RecordShape = { readonly [key: string]: FieldCodec<unknown> };

/** Marks a field that the app changes in place (every other field is read-only). */
export interface Changeable {
  readonly changeable: true;
}

export function changeable<T>(codec: FieldCodec<T>): FieldCodec<T> & Changeable {
  return { ...codec, changeable: true };
}

/** Marks a text field that the record's form edits; the form and its request bodies take it. */
export interface FormField {
  readonly formField: true;
}

export function formField(codec: FieldCodec<string>): FieldCodec<string> & FormField {
  return { ...codec, formField: true };
}

/** The lowerCamelCase form of a JSON key: "orders_total_count" is "ordersTotalCount". */
export type CamelCase<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : K;

export function camelCase(key: string): string {
  return key.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

type ValueOf<C> = C extends FieldCodec<infer T> ? T : never;

/** The data fields of a record of the shape: what its constructor takes and its instances hold. */
export type RecordFields<S extends RecordShape> = {
  readonly [K in keyof S & string as S[K] extends Changeable ? never : CamelCase<K>]: ValueOf<S[K]>;
} & {
  -readonly [K in keyof S & string as S[K] extends Changeable ? CamelCase<K> : never]: ValueOf<
    S[K]
  >;
};

export type RecordOf<S extends RecordShape> = RecordFields<S> & {
  /** The JSON object with the shape's keys in its order. */
  toJson(): JsonWritableObject;
};

/** One field of a record: its JSON key, its name in the record, and its codec. */
export interface RecordField<N extends string = string> {
  readonly key: string;
  readonly name: N;
  readonly codec: FieldCodec<unknown>;
}

/** The names of the form's fields of a shape. */
export type FormFieldName<S extends RecordShape> = {
  [K in keyof S & string]: S[K] extends FormField ? CamelCase<K> : never;
}[keyof S & string];

export interface RecordClass<S extends RecordShape> {
  new (fields: RecordFields<S>): RecordOf<S>;
  /** The shape's fields in its order. */
  readonly fields: readonly RecordField[];
  /** The fields its form edits, in the shape's order. */
  readonly formFields: readonly RecordField<FormFieldName<S>>[];
  readonly prototype: RecordOf<S>;
  /** Throws JsonFormatError when any key breaks its rule; no partial record is made. */
  fromJson(this: void, json: unknown): RecordOf<S>;
}

export type FieldsOf<C> = C extends RecordClass<infer S> ? RecordFields<S> : never;

/** The texts of a record's form, by field name. */
export type FormTextsOf<C> =
  C extends RecordClass<infer S> ? { readonly [P in FormFieldName<S>]: string } : never;

type Slots = Record<string, unknown>;

/**
 * The record class of a shape, named `name` in its errors. Its fields are the shape's keys in
 * lowerCamelCase, read by `fromJson` in the shape's order (the first key that breaks its rule is
 * the one named) and written back by `toJson` in the same order. A record holds its values in one
 * array; its fields are read-only accessors of it, but for the shape's changeable ones.
 */
export function recordClass<const S extends RecordShape>(name: string, shape: S): RecordClass<S> {
  const fields: readonly RecordField[] = Object.entries(shape).map(([key, codec]) => ({
    key,
    name: camelCase(key),
    codec,
  }));

  const names = fields.map((field) => field.name);

  class RecordKind {
    static readonly fields = fields;
    static readonly formFields = fields.filter((field) => 'formField' in field.codec);

    /** The fields' values in the shape's order; the fields themselves read them. */
    private readonly values: unknown[];

    constructor(values: Readonly<Slots>) {
      this.values = names.map((field) => values[field]);
    }

    toJson(): JsonWritableObject {
      const json: { [key: string]: JsonWritable } = {};
      fields.forEach(({ key, codec }, index) => {
        json[key] = codec.write(this.values[index]);
      });
      return json;
    }

    static fromJson(this: void, json: unknown): RecordKind {
      const source = readObject(json, name);
      const values = new Array<unknown>(fields.length);
      fields.forEach(({ key, codec }, index) => {
        values[index] = codec.read(source[key], key, name);
      });
      const made = Object.create(RecordKind.prototype) as { values: unknown[] };
      made.values = values;
      return made as unknown as RecordKind;
    }
  }
  // Each field reads its slot. Records are read by the thousand: filling one array per record is
  // several times quicker than adding a property per field through one generic loop.
  fields.forEach(({ name: field, codec }, index) => {
    const slot = {
      get(this: { values: unknown[] }): unknown {
        return this.values[index];
      },
      set:
        'changeable' in codec
          ? function (this: { values: unknown[] }, value: unknown): void {
              this.values[index] = value;
            }
          : undefined,
      enumerable: true,
    };
    Object.defineProperty(RecordKind.prototype, field, slot);
  });
  Object.defineProperty(RecordKind, 'name', { value: name });
  return RecordKind as unknown as RecordClass<S>;
}
