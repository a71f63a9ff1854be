// The typed action client: one POST /actions per call, typed from the server's own action table.
import type { ActionArgs, ActionName, ActionResult } from '../../../server/src/actions/index.ts';

/** Every callable action, named and typed by the server's own table. */
export type CallName = ActionName;
export type CallArgs<N extends CallName> = ActionArgs<N>;
export type CallResult<N extends CallName> = ActionResult<N>;

/** Raised with the host's own message, so the screen can show exactly what the system said. */
export class ActionError extends Error {
  readonly action: string;
  readonly status: number;
  constructor(action: string, status: number, message: string) {
    super(message);
    this.name = 'ActionError';
    this.action = action;
    this.status = status;
  }
}

export function callAction<N extends CallName>(name: N, args: CallArgs<N>): Promise<CallResult<N>> {
  return postForAnswer(name, '/actions', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: name, args }),
  }) as Promise<CallResult<N>>;
}

/**
 * One POST to the host answered as an action answers (`{data}` or `{error}`): the actions route and
 * the file routes that stand for an action. A refusal raises the host's own message.
 */
export async function postForAnswer(
  name: string,
  url: string,
  init: { headers: Record<string, string>; body: BodyInit },
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', ...init });
  } catch (err) {
    throw new ActionError(name, 0, `${name}: the host could not be reached (${errorText(err)})`);
  }
  let body: { data?: unknown; error?: unknown };
  try {
    body = (await res.json()) as { data?: unknown; error?: unknown };
  } catch {
    throw new ActionError(name, res.status, `${name}: the host answered ${res.status} without a JSON body`);
  }
  if (!res.ok || typeof body.error === 'string') {
    const message = typeof body.error === 'string' ? body.error : `${name}: failed with status ${res.status}`;
    throw new ActionError(name, res.status, message);
  }
  return body.data;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
