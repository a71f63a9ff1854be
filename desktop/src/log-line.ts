// What the host writes to its log comes partly from requests (action names, error messages): it is
// made one line of bounded size, so no request can forge a line or flood the log.

/** The longest action name logged whole; longer names are cut and marked. */
export const LOGGED_NAME_LIMIT = 100;

/** Cuts to at most `max` code units without splitting a surrogate pair. */
export function cutAtCharacter(s: string, max: number): string {
  if (s.length <= max) return s;
  const last = s.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return s.slice(0, end);
}

/** A name as logged: cut with an ellipsis when it is longer than the limit. */
export function loggedName(name: string): string {
  return name.length > LOGGED_NAME_LIMIT ? `${cutAtCharacter(name, LOGGED_NAME_LIMIT)}…` : name;
}

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** C0 and C1 controls, DEL and the Unicode line and paragraph separators are written as escapes. */
export function escapeControls(line: string): string {
  return line.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => NAMED_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
