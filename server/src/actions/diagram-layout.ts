// Moving an element to another grid cell. The cell is part of the drawing, so the diagram's content hash
// follows it (a baselined diagram reads as stale after a move); the model hash leaves positions out and
// does not move.
import { z } from 'zod';
import { defineAction, mustFind } from '../action.ts';
import { sql } from '../db/statements.ts';
import { integer, okOut } from '../wire/index.ts';

/** Far beyond any drawn diagram; keeps a runaway key repeat or a bad drop from writing absurd cells. */
export const MAX_GRID_CELL = 999;

const cell = () => integer().min(0).max(MAX_GRID_CELL);

export const diagramLayoutActions = {
  moveDiagramElement: defineAction({
    description: 'Moves a diagram element to another grid cell (column posX, row posY).',
    request: z.object({ id: z.number(), posX: cell(), posY: cell() }),
    response: okOut,
    handler: (ctx, input) => {
      const db = ctx.db();
      // Unlike the other element updates, a vanished element is an error here: the user is looking at
      // it and would otherwise see the move undone without a word.
      mustFind(db, 'diagram_elements', input.id, 'moveDiagramElement', 'element');
      sql(db, 'UPDATE diagram_elements SET pos_x = ?, pos_y = ? WHERE id = ?').run(
        input.posX,
        input.posY,
        input.id,
      );
      ctx.invalidateQueries();
      return { ok: true as const };
    },
  }),
};
