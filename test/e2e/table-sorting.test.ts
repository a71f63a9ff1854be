// Tables across the workbench sort by their columns through the one shared header: a click or Enter on a
// header orders the rows, a second time reverses them, and the header says which with aria-sort.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appSessionForFile } from '../support/app-session.ts';

const { skip, session } = appSessionForFile();

test('the diagrams, baselines and baseline contents tables sort by a column on a click and on Enter', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Sorting screens' });
  // Mixed case and unequal digit counts tell the sort rules apart: comparing by character code
  // would put 'Pump 10' before 'pump 2', while the expected order ignores case and reads 10 as
  // larger than 2.
  for (const [name, type] of [
    ['Pump 10', 'block-definition'],
    ['pump 2', 'state-machine'],
    ['Actuator', 'requirement'],
  ] as const)
    await host.call('createDiagram', { projectId, name, type });
  for (const ref of ['SYS-10', 'sys-2', 'HLR-1'])
    await host.call('createRequirement', { projectId, ref, title: `Title ${ref}`, statement: 's' });
  // Ids are kept in creation order, so made[0] is 'CDR 10'. The requirements already exist by
  // then, which is why its contents can list all three refs.
  const made: number[] = [];
  for (const name of ['CDR 10', 'cdr 2', 'PDR'])
    made.push((await host.call('createBaseline', { projectId, name })).id);

  const screens = [
    {
      path: 'diagrams',
      rows: '.dg-table tbody tr',
      cell: 'td a',
      column: 'Diagram',
      asInserted: ['Pump 10', 'pump 2', 'Actuator'],
      ascending: ['Actuator', 'pump 2', 'Pump 10'],
    },
    {
      path: 'baselines',
      rows: '.vd-section table tbody tr',
      cell: 'td a',
      column: 'Baseline',
      // Newest first until a header is chosen.
      asInserted: ['PDR', 'cdr 2', 'CDR 10'],
      ascending: ['cdr 2', 'CDR 10', 'PDR'],
    },
    {
      // A table drawn inside a tab panel, from a frozen snapshot.
      path: `baselines?baseline=${made[0]}`,
      rows: '.doc-tab-panel table tbody tr',
      cell: 'td',
      column: 'Ref',
      asInserted: ['SYS-10', 'sys-2', 'HLR-1'],
      ascending: ['HLR-1', 'sys-2', 'SYS-10'],
    },
  ];
  for (const s of screens) {
    await page.goto(`${host.url}/projects/${projectId}/${s.path}`);
    const rows = page.locator(s.rows);
    await rows.first().waitFor();
    // A function, because the rows are read again after each sort. The callback runs in the
    // browser and cannot see s, so the cell selector is passed as an argument.
    const names = () =>
      rows.evaluateAll(
        (els, cell) => els.map((r) => r.querySelector(cell)?.textContent?.trim() ?? ''),
        s.cell,
      );
    assert.deepEqual(await names(), s.asInserted, `${s.path}: the table's own order at first`);
    const header = page.getByRole('columnheader', { name: s.column });
    assert.equal(await header.getAttribute('aria-sort'), 'none');
    await header.getByRole('button').click();
    assert.deepEqual(await names(), s.ascending, `${s.path}: ascending on a click`);
    assert.equal(await header.getAttribute('aria-sort'), 'ascending');
    await header.getByRole('button').focus();
    await page.keyboard.press('Enter');
    assert.deepEqual(await names(), [...s.ascending].reverse(), `${s.path}: descending on Enter`);
    // For diagrams and refs the descending order equals the starting one, so there aria-sort is
    // what tells a reversed table from an unsorted one.
    assert.equal(await header.getAttribute('aria-sort'), 'descending');
    // The path is cut at its first non-word character, so 'baselines?baseline=…' becomes
    // 'baselines'; the column name then keeps the two baseline screenshots apart.
    await session.screenshot(`sorted-${s.path.replace(/\W.*/, '')}-${s.column}`);
  }
  assert.deepEqual(session.pageErrors, []);
});
