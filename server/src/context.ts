// A fresh action context for every call: the one connection, a fixed local viewer, and services that
// fail as unavailable because nothing leaves this machine.
import { randomUUID } from 'node:crypto';
import { type ActionContext, NOT_AVAILABLE_SUFFIX } from './action.ts';
import type { Db } from './db/open.ts';

export function notAvailable(service: string): Error {
  return new Error(`${service} ${NOT_AVAILABLE_SUFFIX}`);
}

/**
 * The returned function is async, so a call answers with a rejected promise and does not throw on
 * the spot; building the context raises none of these errors.
 */
const fail = (service: string) => async (): Promise<never> => {
  throw notAvailable(service);
};

export interface ContextSources {
  db: Db;
  dataDir: string;
  now?: () => number;
  uuid?: () => string;
  /** The dispatcher's savepoint for writes that must outlive a later refusal of the same call. */
  keepSoFar?: () => void;
}

export function createActionContext(src: ContextSources): ActionContext {
  const uuid = src.uuid ?? randomUUID;
  return {
    slug: 'mbse-workbench',
    invocationId: uuid(),
    spaceDir: src.dataDir,
    capabilities: { ai: false },
    db: () => src.db,
    viewer: {
      source: 'local',
      authenticated: true,
      spaceSlug: 'mbse-workbench',
      userId: 'desktop-user',
      ownerUserId: 'desktop-user',
      isOwner: true,
    },
    blobs: {
      put: fail('Blob storage'),
      getUrl: fail('Blob storage'),
      delete: fail('Blob storage'),
      head: async () => null,
      list: async () => [],
    },
    inference: {
      complete: fail(
        'AI drafting/review (it runs on the hosted Nimbal runtime; the desktop app is fully offline)',
      ),
    },
    agent: { spawnTask: fail('Agent tasks'), send: fail('Agent tasks'), status: fail('Agent tasks') },
    tool: () => fail('Hosted tools'),
    emit: () => {},
    invalidateQueries: () => {},
    executePrivileged: fail('Privileged execution'),
    now: src.now ?? Date.now,
    uuid,
    keepSoFar: src.keepSoFar ?? (() => {}),
  };
}
