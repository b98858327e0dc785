/**
 * The refusal of a request body that its route's schema does not take, as one sentence that a
 * person understands and the app can show as it is: the validator's own text ("body/remarks must
 * NOT have more than 1000 characters") names schema keywords, not what was typed.
 *
 * The validator stops at the first problem (`allErrors: false`), so there is one to tell; a union
 * (the ids, which come as numbers or as digit texts) reports each of its branches and then itself,
 * and is told as a whole.
 */
import { NO_NUL_PATTERN } from '@zadiza/contract/common';

/** What the validator reports of one problem (Ajv's error object, the members read here). */
export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

/** The members of the request bodies, as a sentence names them. */
const FIELD_NAMES: Record<string, string> = {
  user_id: 'The user id',
  email: 'The e-mail address',
  password: 'The password',
  old_password: 'The old password',
  new_password: 'The new password',
  name: 'The name',
  nric: 'The IC / passport number',
  contact_no: 'The contact number',
  message: 'The message',
  attendance_id: "The attendance record's id",
  remarks: 'The remark',
  firebaseToken: 'The device token',
  from_date: 'The start date',
  to_date: 'The end date',
  from_time: 'The start time',
  to_time: 'The end time',
  visit_purpose: 'The purpose of the visit',
  qr_access: 'The QR code',
  location: 'The location',
  subscription: "The browser's push subscription",
  endpoint: "The push subscription's endpoint",
  keys: "The push subscription's keys",
  p256dh: "The push subscription's p256dh key",
  auth: "The push subscription's auth key",
};

/** The members that have a name of their own here (tests check every body member has one). */
export function hasFieldName(member: string): boolean {
  return Object.hasOwn(FIELD_NAMES, member);
}

/** A member's name as the client sent it, shown only when it is a plain word. */
function quoted(member: string): string {
  return /^[A-Za-z0-9_-]{1,40}$/.test(member) ? `"${member}"` : '';
}

function fieldName(member: string): string {
  if (hasFieldName(member)) return FIELD_NAMES[member];
  const shown = quoted(member);
  return shown ? `The field ${shown}` : 'A field';
}

/** The last member named by a JSON pointer ('' for the body itself). */
function memberAt(pointer: string): string {
  const segments = pointer.split('/');
  return (segments[segments.length - 1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a record of fields',
  array: 'a list',
  null: 'null',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SchemaNode = any;

/** The node of `schema` that a problem's schema path (`#/properties/x/anyOf`) points into. */
function nodeAt(schema: SchemaNode, schemaPath: string): SchemaNode {
  let node = schema;
  for (const segment of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return undefined;
    node = node[segment.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return node;
}

/** A union of a bounded whole number and its digit text: how every id comes. */
function describeUnion(field: string, union: SchemaNode): string {
  const branches: SchemaNode[] = Array.isArray(union) ? union : [];
  const whole = branches.find((b) => b?.type === 'integer');
  const digits = branches.some((b) => b?.type === 'string');
  if (whole && typeof whole.minimum === 'number' && typeof whole.maximum === 'number') {
    const range = `a whole number from ${whole.minimum} to ${whole.maximum}`;
    return `${field} must be ${range}${digits ? ', as a number or as its digits' : ''}.`;
  }
  return `${field} is not valid.`;
}

function describe(problem: SchemaProblem, bodySchema: SchemaNode): string {
  const { keyword, params } = problem;
  const member = memberAt(problem.instancePath);
  const field = fieldName(member);
  const limit = params.limit;
  switch (keyword) {
    case 'type': {
      const expected = TYPE_WORDS[String(params.type)] ?? String(params.type);
      if (problem.instancePath === '') return 'The request body must be a JSON object.';
      return `${field} must be ${expected}.`;
    }
    case 'required':
      return `${fieldName(String(params.missingProperty))} is required.`;
    case 'additionalProperties': {
      const shown = quoted(String(params.additionalProperty));
      return shown
        ? `This request does not take a field named ${shown}.`
        : 'This request has a field that it does not take.';
    }
    case 'maxLength':
      return `${field} may have at most ${limit} characters.`;
    case 'minLength':
      return limit === 1 ? `${field} may not be empty.` : `${field} must have at least ${limit} characters.`;
    case 'pattern':
      return params.pattern === NO_NUL_PATTERN
        ? `${field} may not contain the NUL character (U+0000).`
        : `${field} is not in the expected form.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field} must be at least ${limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} may be at most ${limit}.`;
    case 'anyOf':
      return describeUnion(field, nodeAt(bodySchema, problem.schemaPath));
    default:
      return `${field} is not valid.`;
  }
}

/** The sentence of a refused body: its problem (or its union's) in the words of its field. */
export function invalidRequestText(problems: readonly SchemaProblem[], bodySchema: unknown): string {
  const union = problems.find((p) => p.keyword === 'anyOf');
  const problem = union ?? problems[0];
  if (!problem) return 'The request is not valid.';
  return describe(problem, bodySchema);
}
