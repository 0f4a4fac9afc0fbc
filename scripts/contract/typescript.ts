// TypeScript of the contract's schemas: the types a page sends and gets.
import { declaredType, mapMarker, type Schema } from '../../src/contract/members';

/**
 * A loose view of a valibot schema with just the fields read here. Which ones exist depends on
 * `type`; `options`, for one, holds schemas in a union and plain values in a picklist.
 */
interface Node {
  type: string;
  pipe?: readonly { type: string; kind: string; description?: string }[];
  wrapped?: Node;
  options?: readonly (Node | string | number)[];
  entries?: Record<string, Node>;
  item?: Node;
  value?: Node;
  literal?: unknown;
}

/**
 * nullable is not among them: it allows null, but the member itself has to be there.
 */
const OPTIONAL = new Set(['optional', 'nullish', 'exact_optional']);
const LOOSE = new Set(['loose_object']);

/** The description of a schema: its own, else that of the schema it wraps. */
export function descriptionOf(schema: unknown): string {
  const marker = mapMarker(schema);
  if (marker?.description) return marker.description;
  const node = schema as Node;
  for (const item of node.pipe ?? []) if (item.type === 'description' && item.description) return item.description;
  return node.wrapped ? descriptionOf(node.wrapped) : '';
}

/** Whether an object's member of this schema may be left out. */
export function isOptional(schema: unknown): boolean {
  return OPTIONAL.has((schema as Node).type);
}

/**
 * Used before "[]": without the parentheses, string | null would become string | null[], a string
 * or a list of nulls.
 */
function paren(ts: string): string {
  return /[|&]/.test(ts) ? `(${ts})` : ts;
}

/**
 * Leaves the first line alone, since it follows the member's name; nested objects gain one step at
 * each level.
 */
export function indent(text: string, by: string): string {
  return text.replace(/\n/g, '\n' + by);
}

/** A doc comment of one line. */
export function docLine(text: string, at = ''): string {
  return text ? `${at}/** ${text.replace(/\*\//g, '*\\/')} */\n` : '';
}

function objectTs(entries: Record<string, Node>, loose: boolean): string {
  const lines: string[] = [];
  for (const [key, member] of Object.entries(entries)) {
    const name = /^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key);
    lines.push(docLine(descriptionOf(member), '  ') + `  ${name}${isOptional(member) ? '?' : ''}: ${indent(tsOf(member as unknown as Schema), '  ')};`);
  }
  if (loose) lines.push('  [member: string]: unknown;');
  return lines.length === 0 ? '{}' : '{\n' + lines.join('\n') + '\n}';
}

/** The TypeScript of a schema, as a page writes the value. */
export function tsOf(schema: Schema): string {
  // A declared type wins over everything derived; the marker comes next, before `type` is looked
  // at.
  const declared = declaredType(schema);
  if (declared) return declared;
  const marker = mapMarker(schema);
  if (marker) {
    const object = tsOf(marker.object);
    // Only "none" adds null to the type, as it adds null to the JSON Schema.
    return marker.empty === 'none' ? `${object} | null` : object;
  }
  const node = schema as unknown as Node;
  switch (node.type) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'literal':
      return JSON.stringify(node.literal);
    case 'picklist':
      return (node.options ?? []).map((o) => JSON.stringify(o)).join(' | ');
    case 'array':
      return paren(tsOf(node.item as unknown as Schema)) + '[]';
    case 'union':
    case 'variant':
      return (node.options ?? []).map((o) => tsOf(o as unknown as Schema)).join(' | ');
    // That the value may be absent is not in this text: objectTs writes it as "?", so an optional
    // string gives name?: string and a nullish one name?: string | null.
    case 'optional':
    case 'exact_optional':
      return tsOf(node.wrapped as unknown as Schema);
    case 'nullish':
    case 'nullable':
      return `${tsOf(node.wrapped as unknown as Schema)} | null`;
    case 'object':
    case 'loose_object':
    case 'strict_object':
      return objectTs(node.entries ?? {}, LOOSE.has(node.type));
    case 'record':
      return `Record<string, ${tsOf(node.value as unknown as Schema)}>`;
    default:
      return 'unknown';
  }
}

/** A type name of an action: "gotoWebPage" → "GotoWebPage", "set_speed" → "SetSpeed". */
export function typeName(action: string): string {
  // Only the first letter of a part changes, so inner capitals stay. "a_b" and "a-b" both give
  // "AB".
  return action
    .split(/[_-]/)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}
