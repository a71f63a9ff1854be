// People are recorded by the name typed, never authenticated; but a name that shows as nothing names
// nobody, so every action that records a person refuses one before it writes.

/**
 * White space, control and format characters, and the code points that render as nothing (zero-width
 * spaces and joiners, word joiner, byte-order mark, soft hyphen, variation selectors, Hangul fillers).
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u3164\uffa0]/gu;

/** True when nothing is left of the name once white space and invisible characters are removed. */
export function isBlankName(name: string): boolean {
  return name.replace(INVISIBLE, '') === '';
}

/**
 * Refuses a blank person's name: "`action`: a person's name is required (`field` is empty after
 * trimming white space and invisible characters)", or the action's own sentence when it has one.
 */
export function requirePersonName(action: string, field: string, name: string, sentence?: string): string {
  if (isBlankName(name)) {
    throw new Error(
      sentence !== undefined
        ? `${action}: ${sentence}`
        : `${action}: a person's name is required (${field} is empty after trimming white space and invisible characters)`,
    );
  }
  return name;
}
