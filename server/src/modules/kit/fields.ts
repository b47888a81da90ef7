import { z } from 'zod';
import type { FormColumns } from '../../db/schema.ts';
import { fieldMessages as m } from './messages.ts';
import { readDateTime } from '../../time.ts';
import { Refusal } from './refusals.ts';

/* Input fields arrive as texts (query parameters, form fields). Each builder checks one field's
   type, length and rule, and refuses with a message naming the field as the user knows it. */

/** Control characters have no place in a record's text; line breaks only in multi-line fields. */
function hasControlCharacters(text: string, multiline: boolean): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const lineBreak = code === 0x0a || code === 0x0d || code === 0x09;
    if ((code < 0x20 || code === 0x7f) && !(multiline && lineBreak)) return true;
    if (!multiline && (code === 0x2028 || code === 0x2029)) return true;
  }
  return false;
}

/** The e-mail rule of the app's own forms. */
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const idPattern = /^[1-9]\d{0,15}$/;
const wholePattern = /^[+-]?\d{1,16}$/;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Every field: a text, and well-formed (a value that was not UTF-8 arrives as a lone surrogate). */
function raw(label: string) {
  return z
    .string({
      error: (issue) => (issue.input === undefined ? m.missing(label) : m.invalid(label)),
    })
    .refine((text) => !loneSurrogate.test(text), { message: m.notText(label), abort: true });
}

export function idField(label: string) {
  return raw(label)
    .regex(idPattern, m.notId(label))
    .transform(Number)
    .refine(Number.isSafeInteger, m.notId(label));
}

export function textField(
  label: string,
  {
    max,
    required = true,
    multiline = false,
  }: { max: number; required?: boolean; multiline?: boolean },
) {
  return raw(label)
    .max(max * 4, m.tooLong(label, max))
    .transform((text) => text.trim())
    .refine((text) => !hasControlCharacters(text, multiline), m.notText(label))
    .refine((text) => [...text].length <= max, m.tooLong(label, max))
    .refine((text) => !required || text !== '', m.empty(label));
}

export function emailField(label: string, { required }: { required: boolean }) {
  return textField(label, { max: 254, required }).refine(
    (text) => text === '' || emailPattern.test(text),
    m.notEmail(label),
  );
}

export function phoneField(label: string) {
  return textField(label, { max: 40, required: false }).refine(
    (text) => /^[0-9 +()\-./]*$/.test(text),
    m.notPhone(label),
  );
}

export const largestAmount = 1e12;
/* A double holds every kuruş of an amount only below about 1.7e13 (where its spacing reaches half
   a kuruş); line totals and order totals stay well below that. */
export const largestLineTotal = 1e13;
export const largestOrderTotal = 1e13;

export function priceField(label: string) {
  return raw(label)
    .max(40, m.notPrice(label))
    .regex(decimalPattern, m.notPrice(label))
    .transform(Number)
    .refine((value) => Number.isFinite(value) && value >= 0, m.notPrice(label))
    .refine((value) => value <= largestAmount, m.priceTooLarge(label));
}

export function wholeNumberField(label: string, { min, max }: { min: number; max: number }) {
  return raw(label)
    .regex(wholePattern, m.notWholeNumber(label, min, max))
    .transform(Number)
    .refine((value) => value >= min && value <= max, m.notWholeNumber(label, min, max));
}

export function dateTimeField(label: string, timeZone: string) {
  return raw(label)
    .max(40, m.notDate(label))
    .transform((text) => readDateTime(text.trim(), timeZone))
    .refine((value): value is string => value !== null, m.notDate(label));
}

// Building an object schema and its first parse cost about a hundred times a parse with a
// schema already built, so each shape (a module-level constant) gets its schema once.
const objectSchemas = new WeakMap<z.ZodRawShape, z.ZodObject>();

function objectSchema<S extends z.ZodRawShape>(shape: S): z.ZodObject<S> {
  let schema = objectSchemas.get(shape);
  if (!schema) {
    schema = z.object(shape);
    objectSchemas.set(shape, schema);
  }
  return schema as z.ZodObject<S>;
}

/** The values a set of field rules gives: the one declaration of a form's shape. */
export type FieldValues<S extends z.ZodRawShape> = z.output<z.ZodObject<S>>;

/**
 * Rules for some of a table's form columns. A form's rules satisfy this, so the compiler refuses a
 * rule for a column the table does not have, or one whose value the column cannot hold; a column
 * that must be written and has no rule is refused where the form's values are stored.
 */
export type FormRules<Table> = {
  [Column in keyof FormColumns<Table>]?: z.ZodType<FormColumns<Table>[Column], string>;
};

/** Reads the fields of a call; the first broken field refuses the call. */
export function readFields<S extends z.ZodRawShape>(
  shape: S,
  input: Record<string, unknown>,
): FieldValues<S> {
  const parsed = objectSchema(shape).safeParse(input);
  if (!parsed.success) throw new Refusal(parsed.error.issues[0]?.message ?? m.invalid(''));
  return parsed.data;
}

/** A decimal number that may carry a sign; its bounds are the caller's rule. */
export function signedDecimalField(label: string) {
  return raw(label)
    .max(40, m.invalid(label))
    .regex(decimalPattern, m.invalid(label))
    .transform(Number)
    .refine(
      (value) => Number.isFinite(value) && Math.abs(value) <= largestAmount,
      m.invalid(label),
    );
}
