import type { JsonMap } from '../../foundation/json';
import { MASK } from '../../foundation/redact';
import { ASSISTANT_FIELD_TEXTS } from './texts';

/** A JSON number (integer or decimal) as an integer; anything else none. */
function intOrNone(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Math.trunc(Number(v.trim()));
  return null;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * An account of the user at an outside meeting platform, which the
 * platform's meeting assistant signs in with. The password is a credential
 * of the user elsewhere: `toJson` (for the user centre) carries it, while
 * `toJSON` and `toString` (whatever prints or logs the record) mask it.
 */
export class MeetingAssistant {
  constructor(
    /** Server id; none until saved. */
    public id: number | null = null,
    /** Creation time as the server sent it. */
    public entryTime: number | null = null,
    public platformAccount = '',
    public platformName = '',
    public platformPassword = '',
  ) {}

  static fromJson(json: JsonMap): MeetingAssistant {
    return new MeetingAssistant(intOrNone(json.id), intOrNone(json.entryTime), textOf(json.platformAccount), textOf(json.platformName), textOf(json.platformPassword));
  }

  /** The request body of the user centre. */
  toJson(): JsonMap {
    return {
      id: this.id,
      entryTime: this.entryTime,
      platformAccount: this.platformAccount,
      platformName: this.platformName,
      platformPassword: this.platformPassword,
    };
  }

  /** What `JSON.stringify` makes of the record: the password masked. */
  toJSON(): JsonMap {
    return { ...this.toJson(), platformPassword: MASK };
  }

  toString(): string {
    return `MeetingAssistant(id: ${this.id}, platformName: ${this.platformName})`;
  }

  copy(): MeetingAssistant {
    return new MeetingAssistant(this.id, this.entryTime, this.platformAccount, this.platformName, this.platformPassword);
  }

  /** Saved at the server (it has an id). */
  get isSaved(): boolean {
    return this.id !== null;
  }
}

/** What the detail page is opened with: the assistant to edit, or none to add one. */
export type MeetingAssistantDetailPageArguments = MeetingAssistant | null;

/** The longest platform name, account and password. */
export const ASSISTANT_FIELD_MAX = 200;

type Field = 'platformName' | 'platformAccount' | 'platformPassword';

/** Per field: the label, the hint (also the message of an empty field) and the message of a too long one. */
export const ASSISTANT_FIELDS: Record<Field, { label: string; hint: string; tooLong: string }> = ASSISTANT_FIELD_TEXTS;

/**
 * The message of a field's value, none when it is valid. A name or account
 * of spaces only counts as empty; a password is taken as typed.
 */
export function assistantFieldError(field: Field, value: string | null | undefined): string | null {
  const text = value ?? '';
  const rule = ASSISTANT_FIELDS[field];
  if ((field === 'platformPassword' ? text : text.trim()) === '') return rule.hint;
  if (text.length > ASSISTANT_FIELD_MAX) return rule.tooLong;
  return null;
}
