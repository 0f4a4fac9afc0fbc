// What the contract takes of valibot, named once. The production bundles keep what is
// named here and drop the rest of the library: the bundler's tree shaking follows named
// exports, and a namespace import of 'valibot' itself would keep all of it. Add a
// function here when a declaration needs one.
export {
  array,
  boolean,
  check,
  custom,
  description,
  finite,
  integer,
  literal,
  looseObject,
  maxValue,
  metadata,
  minLength,
  minValue,
  nullable,
  nullish,
  number,
  object,
  optional,
  picklist,
  pipe,
  record,
  regex,
  safeParse,
  string,
  transform,
  union,
  unknown,
  variant,
} from 'valibot';
export type { BaseIssue, GenericSchema, InferInput, InferOutput, ObjectEntries } from 'valibot';
