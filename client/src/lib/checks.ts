// What a form can tell before it sends: the host counts text lengths in UTF-16 code units (so does
// String.length), refuses empty required texts, and a text of only white space names nothing. And what
// a refusal means in plain words, with the host's own text kept for the record underneath.

export interface TextRule {
  required?: boolean;
  max?: number;
}

/** Characters outside the basic plane count twice, as the host counts them. */
function astralCount(value: string): number {
  let n = 0;
  for (const ch of value) if (ch.length === 2) n += 1;
  return n;
}

/** The problem with a field's text in plain words, or null when the host will take it. */
export function textProblem(label: string, value: string, rule: TextRule): string | null {
  if (rule.required && value.length === 0) return `${label} is required.`;
  if (rule.required && value.trim().length === 0) return `${label} cannot be only spaces.`;
  if (rule.max !== undefined && value.length > rule.max) {
    const over = value.length - rule.max;
    const wide = astralCount(value);
    const note =
      wide > 0 ? ` (symbols such as emoji count as two characters here, as the system counts them)` : '';
    return `${label} is ${value.length.toLocaleString('en')} characters long${note}; at most ${rule.max.toLocaleString('en')} are allowed. Remove ${over.toLocaleString('en')}.`;
  }
  return null;
}

/** Names of records the screen knows, so a message about a vanished id can name it as the user does. */
export type RecordNamer = (kind: string, id: number) => string | undefined;

export interface PlainError {
  /** What happened, in the user's words. */
  plain: string;
  /** The system's own text, shown underneath for the record (null when the plain words are all). */
  system: string | null;
}

const FIELD_WORDS: Record<string, string> = {
  ref: 'Reference',
  title: 'Title',
  statement: 'Statement',
  subject: 'Subject',
  rationale: 'Rationale',
  name: 'Name',
  description: 'Description',
  notes: 'Notes',
  label: 'Label',
  kind: 'Kind',
  detail: 'Detail',
  evidence: 'Evidence',
  inputs: 'Inputs',
  expectedResults: 'Expected results',
  docMarking: 'Document marking',
  organization: 'Organisation',
};

function fieldWords(path: string): string {
  const last = path.split('.').at(-1) ?? path;
  if (FIELD_WORDS[last]) return FIELD_WORDS[last];
  const spaced = last.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  return spaced.length === 0 ? 'A field' : spaced[0]!.toUpperCase() + spaced.slice(1);
}

/** One line of the host's validation report ("✖ Too long: expected at most 40 … → at ref"), in words. */
function validationLine(issue: string, path: string | undefined): string {
  const field = path ? fieldWords(path) : 'A value';
  const long = /at most (\d+)/.exec(issue);
  if (/too long/i.test(issue) && long)
    return `${field} is too long: at most ${long[1]} characters are allowed.`;
  if (/too short/i.test(issue)) return `${field} is required.`;
  if (/invalid option|expected one of/i.test(issue))
    return `${field} holds a value the system does not offer.`;
  if (/expected (number|string|boolean|array|object)/i.test(issue))
    return `${field} is missing or of the wrong type.`;
  return `${field}: ${issue.replace(/^✖\s*/, '')}`;
}

/**
 * The plain words for an action's failure. The host's texts follow a few fixed forms: a validation
 * report, "{action}: {record} not found: #{id}", "... does not belong to project ...", the client's
 * own "could not be reached"; anything else is shown as the system said it, under a general sentence.
 */
export function plainError(message: string, name?: RecordNamer): PlainError {
  if (message.includes('✖')) {
    // An import's own sentence about its file (its size against the limit) is already plain words.
    const own = /^✖ (That file .*Nothing was imported\.)$/m.exec(message);
    if (own) return { plain: own[1]!, system: message };
    const lines = message.split('\n');
    const out: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!.trim();
      if (!line.startsWith('✖')) continue;
      const at = /→ at (.+)$/.exec(lines[i + 1]?.trim() ?? '');
      out.push(validationLine(line, at?.[1]));
    }
    if (out.length > 0) return { plain: `The system refused the input. ${out.join(' ')}`, system: message };
  }
  const missing = /^(\w+): ([a-z ]+?) not found(?:: #?(\d+))?$/.exec(message);
  if (missing) {
    const kind = missing[2]!;
    const id = missing[3] === undefined ? undefined : Number(missing[3]);
    const known = id === undefined ? undefined : name?.(kind, id);
    const what = known ? `${kind} ${known}` : `the ${kind}`;
    return {
      plain: `Nothing was saved: ${what} no longer exists. It may have been deleted in another window; your choice is kept so you can pick another.`,
      system: message,
    };
  }
  if (/does not belong to project/.test(message))
    return { plain: 'Nothing was saved: the record chosen belongs to another project.', system: message };
  if (/could not be reached/.test(message))
    return {
      plain: 'The workbench could not reach its host, so nothing was saved. Your input is kept; try again.',
      system: message,
    };
  return { plain: 'The system refused this change; nothing was saved.', system: message };
}
