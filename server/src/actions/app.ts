// What the host says about itself.
import { z } from 'zod';
import { APP_NAME, APP_VERSION, aiHostUnavailable, defineAction } from '../action.ts';

export const appActions = {
  getAppInfo: defineAction({
    readOnly: true,
    description: 'Name and version of the program, and whether AI assistance can be reached.',
    request: z.object({}),
    response: z.object({ name: z.string(), version: z.string(), ai_available: z.boolean() }),
    // Availability is worked out afresh on each call, with no error passed in, so the answer
    // follows the host's state at that moment and starts no inference.
    handler: (ctx) => ({ name: APP_NAME, version: APP_VERSION, ai_available: !aiHostUnavailable(ctx) }),
  }),
};
