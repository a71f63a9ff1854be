// The listeners every host runs after each write action, inside its savepoint.
import type { WriteListener } from '../dispatch.ts';
import { historyListener } from './writer.ts';

export function standardWriteListeners(): WriteListener[] {
  return [historyListener()];
}
