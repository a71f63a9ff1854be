// The diagram as drawn: an imported drawio page keeps its left/right and above/below order on screen,
// and every editing gesture — drag, resize, bend, multi-select and align, Arrange — is stored as one
// step that the change history takes back.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appSessionForFile } from '../support/app-session.ts';
import { DRAWIO_CORPUS } from '../support/corpus.ts';
import { until } from '../support/wait.ts';

const { skip, session } = appSessionForFile();

/**
 * The drawing carries the stored element id, so a box from getDiagramGeometry and its shape on
 * screen can be matched by number.
 */
const shape = (page: Page, id: number) => page.locator(`g[data-element-id="${id}"]`);

/**
 * Returns screen pixels, not the units of the stored geometry, so the two can be compared by order
 * or through the scale, never directly. boundingBox gives null for a shape that is not visible,
 * and the assertion turns that into a message naming the element.
 */
async function screenBox(page: Page, id: number) {
  const b = await shape(page, id).boundingBox();
  assert.ok(b, `element ${id} is drawn`);
  return b;
}

test('an imported drawio page keeps the order of every pair of its shapes on screen', { skip }, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Drawn import' });
  const content = readFileSync(join(DRAWIO_CORPUS, 'jgraph-uml-state-smartlock-4pages.drawio'), 'utf8');
  const imported = await host.call('importDrawio', { projectId, content });
  // Only the first imported diagram is followed from here on.
  const diagramId = imported.diagram_types[0]!.diagram_id;
  assert.equal(imported.diagram_types[0]!.type, 'state-machine');
  const stored = await host.call('getDiagramGeometry', { diagramId });
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  await shape(page, stored.elements[0]!.id).waitFor();
  await session.screenshot('diagram-drawn-import');
  // Shapes small enough to have one point for a centre (frames hold others and are left out).
  const small = stored.elements.filter((b) => b.width < 400);
  // Each shape is measured once and kept by id, so the pair loop below needs no further calls to
  // the browser.
  const centres = new Map<number, { x: number; y: number }>();
  for (const b of small) {
    const s = await screenBox(page, b.id);
    centres.set(b.id, { x: s.x + s.width / 2, y: s.y + s.height / 2 });
  }
  // Counts comparisons per axis, so one pair of shapes can add two. The minimum after the loop
  // stops the test from passing when hardly anything was compared.
  let pairs = 0;
  for (const a of small)
    for (const b of small) {
      // Takes each unordered pair once and never a shape with itself: ids 3 and 5 are compared as
      // (3, 5) and skipped as (5, 3).
      if (a.id >= b.id) continue;
      // Differences between centres, in file units. Only their signs are compared with the screen,
      // so zoom and scroll position do not matter. With dx = 15 and dy = -60 the horizontal order
      // is too close to call and is skipped, while the first shape must be drawn above the second.
      const dx = a.x + a.width / 2 - (b.x + b.width / 2);
      const dy = a.y + a.height / 2 - (b.y + b.height / 2);
      const sa = centres.get(a.id)!;
      const sb = centres.get(b.id)!;
      // Clearly left/right or above/below in the file: the same on screen.
      if (Math.abs(dx) > 20) {
        pairs++;
        assert.equal(Math.sign(sa.x - sb.x), Math.sign(dx), `left/right of #${a.id} and #${b.id}`);
      }
      if (Math.abs(dy) > 20) {
        pairs++;
        assert.equal(Math.sign(sa.y - sb.y), Math.sign(dy), `above/below of #${a.id} and #${b.id}`);
      }
    }
  assert.ok(pairs > 40, `${pairs} pairs compared`);
});

test('drag, resize, bend, multi-select with align, and Arrange: each one stored step, each undone', {
  skip,
}, async () => {
  const { page, host } = session;
  const { id: projectId } = await host.call('createProject', { name: 'Drawn edits' });
  const { id: diagramId } = await host.call('createDiagram', {
    projectId,
    type: 'block-definition',
    name: 'Edits',
  });
  // The calls are awaited one by one, which fixes the positions: 0 is Computer, 1 is Sensor, 2 is
  // Display. The connection runs from 0 to 1; the drag and resize use 0, the alignment 1 and 2.
  const ids: number[] = [];
  for (const label of ['Computer', 'Sensor', 'Display'])
    ids.push((await host.call('createDiagramElement', { diagramId, label })).id);
  const { id: link } = await host.call('createDiagramConnection', {
    diagramId,
    fromElementId: ids[0]!,
    toElementId: ids[1]!,
    kind: 'composition',
  });
  await page.goto(`${host.url}/projects/${projectId}/diagrams?diagram=${diagramId}`);
  for (const id of ids) await shape(page, id).waitFor();
  // The rest of the test starts from a diagram with no stored positions. The wait for three stored
  // boxes after the drag means something only because of that.
  await page.getByText('Laid out automatically until you move something.').waitFor();
  await session.screenshot('diagram-drawn-auto-layout');

  const geometry = () => host.call('getDiagramGeometry', { diagramId });
  // Asks the server afresh on every call, so it can be polled. It gives undefined while the
  // element has no stored box.
  const boxOf = async (id: number) => (await geometry()).elements.find((b) => b.id === id);
  const entries = async () => (await host.call('getHistory', { projectId, action: null })).entries;
  // The history comes newest first, so index 0 is the latest change.
  const lastEntry = async () => (await entries())[0]!;
  // Reverts through the server by sequence number instead of the page's own button. It takes
  // whatever entry is newest at that moment, so call it only after the change to be undone is
  // known to be stored.
  const undoLast = async () => {
    const e = await lastEntry();
    await host.call('revertChange', { projectId, seq: e.seq });
  };
  // Screen pixels per diagram unit. Gestures meant in diagram units are multiplied by it: at a
  // scale of 0.8, 50 units are 40 pixels of mouse travel.
  const scale = Number(await page.getByTestId('drawn-canvas').getAttribute('data-scale'));

  // Drag: the first gesture stores every laid-out box, the dragged one moved and snapped to 10.
  const before = await screenBox(page, ids[0]!);
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  await page.mouse.down();
  await page.mouse.move(before.x + before.width / 2 - 60, before.y + before.height / 2 - 45, { steps: 6 });
  await page.mouse.up();
  // The count must reach three although one shape was dragged. Storing only the dragged box would
  // leave it at one and the wait would fail.
  await until('the drag to be stored', async () => (await geometry()).elements.length === 3);
  const dragged = (await boxOf(ids[0]!))!;
  // The drag goes left and up, so a coordinate may be negative, and -30 % 10 is -0 in JavaScript.
  // The strict equal tells -0 from 0, hence Math.abs.
  assert.equal(Math.abs(dragged.x % 10), 0);
  assert.equal(Math.abs(dragged.y % 10), 0);
  const dragEntry = await lastEntry();
  assert.equal(dragEntry.action, 'setDiagramGeometry');
  await session.screenshot('diagram-drawn-dragged');

  // Resize by the lower-right handle of the selected element.
  const selected = await screenBox(page, ids[0]!);
  const handle = page.locator('rect[data-handle="se"]');
  await handle.waitFor();
  const h = (await handle.boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  // The press is at the handle's centre but the target is counted from its corner, so the pointer
  // travels slightly less than 50 units. The checks ask for growth of more than 20 units, which
  // leaves room for that and for snapping.
  await page.mouse.move(h.x + 50 * scale, h.y + 30 * scale, { steps: 4 });
  await page.mouse.up();
  await until('the resize to be stored', async () => (await boxOf(ids[0]!))!.width > dragged.width + 20);
  assert.ok(selected.width > 0);
  // The drawing is read again after the stored step: take the line where it is drawn now.
  await until(
    'the resized box drawn',
    async () => (await screenBox(page, ids[0]!)).width > selected.width + 20 * scale,
  );

  // Bend: select the connection and drag its middle.
  // A point on the line itself, halfway along it, in page coordinates.
  const onLine = await page
    .locator(`g[data-connection-id="${link}"] path`)
    .nth(1)
    .evaluate((node) => {
      const path = node as SVGPathElement;
      const p = path.getPointAtLength(path.getTotalLength() / 2);
      const m = path.getScreenCTM()!;
      // Turns the point from the path's own coordinates into viewport pixels with the screen
      // matrix, since the mouse works in pixels. With a = d = 2, b = c = 0, e = 100 and f = 50,
      // the point (10, 20) becomes (120, 90).
      return { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f };
    });
  await page.mouse.click(onLine.x, onLine.y);
  // The segment handles are looked for only after the click has selected the connection. The first
  // one is dragged.
  const mid = page.locator('rect[data-segment]').first();
  await mid.waitFor();
  const m = (await mid.boundingBox())!;
  await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
  await page.mouse.down();
  await page.mouse.move(m.x + 80, m.y + 10, { steps: 4 });
  await page.mouse.up();
  // A connection without a stored entry counts as having zero points, so the wait goes on instead
  // of throwing. Exactly one point is expected from one drag.
  await until(
    'the bend to be stored',
    async () => ((await geometry()).connections.find((c) => c.id === link)?.points.length ?? 0) === 1,
  );
  await session.screenshot('diagram-drawn-bent');

  // Multi-select with shift and align the tops.
  await shape(page, ids[1]!).click();
  await shape(page, ids[2]!).click({ modifiers: ['Shift'] });
  await page.getByText('2 selected').waitFor();
  await page.getByRole('button', { name: 'Align top' }).click();
  await until('the alignment to be stored', async () => {
    // Both boxes are taken from one answer, so a change stored between two reads cannot mix old
    // and new positions.
    const g = await geometry();
    const [b1, b2] = [g.elements.find((b) => b.id === ids[1]), g.elements.find((b) => b.id === ids[2])];
    return b1 !== undefined && b2 !== undefined && b1.y === b2.y;
  });
  // Taken before the undo, because afterwards the newest entry is no longer the alignment.
  const aligned = await lastEntry();

  // Undo the alignment: both boxes are back where they were.
  await undoLast();
  // This relies on the automatic layout having placed the two boxes at different heights. If they
  // had been level from the start, undoing the alignment would leave them level and the wait would
  // never end well.
  await until('the alignment to be undone', async () => {
    const g = await geometry();
    return g.elements.find((b) => b.id === ids[1])!.y !== g.elements.find((b) => b.id === ids[2])!.y;
  });
  assert.ok(aligned.seq > dragEntry.seq);

  // Arrange lays out again in one step; undoing it brings back the bend and the resized box.
  const beforeArrange = await geometry();
  await page.getByRole('button', { name: 'Arrange' }).click();
  // The undo has its own history entry after the alignment. If the alignment is 20 and its undo
  // 21, only 22 or later can be Arrange; without the + 1 the undo itself would end this wait.
  await until('Arrange to be stored', async () => (await lastEntry()).seq > aligned.seq + 1);
  assert.equal((await lastEntry()).action, 'setDiagramGeometry');
  await session.screenshot('diagram-drawn-arranged');
  await undoLast();
  // Comparing the JSON text also requires boxes, connections and points to come back in the same
  // order, not just with the same values.
  await until(
    'Arrange to be undone',
    async () => JSON.stringify(await geometry()) === JSON.stringify(beforeArrange),
  );
  // The history holds one entry per gesture: drag, resize, bend, align (and its undo), Arrange (and its undo).
  const geometryEntries = (await entries()).filter((e) => e.action === 'setDiagramGeometry');
  // Drag, resize, bend, align and Arrange make five. The two undos do not add to this count, so a
  // gesture stored in two steps would show up here as a sixth.
  assert.equal(geometryEntries.length, 5);
});

test('a notation file and then its model file, picked one after the other, import as one drawn model', {
  skip,
}, async () => {
  const { page, host } = session;
  // The ids _a and _b are what the notation's references point to, as plant.uml#_a and
  // plant.uml#_b. The file name before the # is the name the model is uploaded under below, so
  // change these together.
  const model = `<xmi:XMI xmlns:xmi="http://www.omg.org/spec/XMI/20131001" xmlns:uml="http://www.eclipse.org/uml2/5.0.0/UML"><uml:Model xmi:type="uml:Model" xmi:id="m" name="Picked plant"><packagedElement xmi:type="uml:Class" xmi:id="_a" name="Pump"/><packagedElement xmi:type="uml:Class" xmi:id="_b" name="Tank"/></uml:Model></xmi:XMI>`;
  const notation = `<notation:Diagram xmlns:notation="http://www.eclipse.org/gmf/runtime/1.0.2/notation" xmlns:xmi="http://www.omg.org/spec/XMI/20131001" xmi:id="d" type="PapyrusUMLClassDiagram" name="Plant drawing"><children xmi:type="notation:Shape" xmi:id="s1"><element href="plant.uml#_a"/><layoutConstraint xmi:type="notation:Bounds" x="400" y="40" width="140" height="70"/></children><children xmi:type="notation:Shape" xmi:id="s2"><element href="plant.uml#_b"/><layoutConstraint xmi:type="notation:Bounds" x="40" y="240" width="140" height="70"/></children></notation:Diagram>`;
  await page.goto(host.url);
  const input = page.getByTestId('project-import-input');
  // The notation file goes first and alone. The page has to hold it in a waiting state, and the
  // second pick through the same input completes the pair.
  await input.setInputFiles({
    name: 'plant.notation',
    mimeType: 'application/xml',
    buffer: Buffer.from(notation),
  });
  await page.locator('[data-xmi-notation="waiting"]').waitFor();
  await session.screenshot('xmi-notation-waiting');
  await input.setInputFiles({ name: 'plant.uml', mimeType: 'application/xml', buffer: Buffer.from(model) });
  const report = page.getByTestId('xmi-report');
  await report.waitFor();
  assert.match((await report.textContent()) ?? '', /diagram layouts read from the file \(notation file\)/);
  const projects = await host.call('listProjects', {});
  // The project takes its name from the name attribute of the model, and the diagram from that of
  // the notation. Both lookups depend on these texts.
  const project = projects.projects.find((p) => p.name === 'Picked plant')!;
  const diagram = (await host.call('getModel', { projectId: project.id })).diagrams.find(
    (d) => d.name === 'Plant drawing',
  )!;
  const g = await host.call('getDiagramGeometry', { diagramId: diagram.id });
  // The positions must equal the Bounds in the notation exactly, without shift, scaling or
  // snapping. Pump comes first, then Tank.
  assert.deepEqual(
    g.elements.map((b) => [b.x, b.y]),
    [
      [400, 40],
      [40, 240],
    ],
  );
  // On screen the pump stands right of and above the tank, as drawn.
  await page.goto(`${host.url}/projects/${project.id}/diagrams?diagram=${diagram.id}`);
  const [pump, tank] = [diagram.elements[0]!.id, diagram.elements[1]!.id];
  await shape(page, pump).waitFor();
  const a = await screenBox(page, pump);
  const b = await screenBox(page, tank);
  // Screen y grows downwards, so the smaller y is the higher shape.
  assert.ok(a.x > b.x && a.y < b.y);
});

test('a model and its notation file, picked together or dropped together, import as one drawn model', {
  skip,
}, async () => {
  const { page, host } = session;
  // The project name is a parameter because drawnOf finds a project by name and takes the first
  // match. Each import in this test therefore needs a name of its own.
  const model = (name: string) =>
    `<xmi:XMI xmlns:xmi="http://www.omg.org/spec/XMI/20131001" xmlns:uml="http://www.eclipse.org/uml2/5.0.0/UML"><uml:Model xmi:type="uml:Model" xmi:id="m" name="${name}"><packagedElement xmi:type="uml:Class" xmi:id="_a" name="Pump"/><packagedElement xmi:type="uml:Class" xmi:id="_b" name="Tank"/><packagedElement xmi:type="uml:Association" xmi:id="_f" name="fills"><ownedEnd type="_a"/><ownedEnd type="_b"/></packagedElement></uml:Model></xmi:XMI>`;
  // Pump at (400, 40) 140×70, tank at (40, 240) 140×70; the line bends once at (470, 275).
  const notation = `<notation:Diagram xmlns:notation="http://www.eclipse.org/gmf/runtime/1.0.2/notation" xmlns:xmi="http://www.omg.org/spec/XMI/20131001" xmi:id="d" type="PapyrusUMLClassDiagram" name="Plant drawing"><children xmi:type="notation:Shape" xmi:id="s1"><element href="plant.uml#_a"/><layoutConstraint xmi:type="notation:Bounds" x="400" y="40" width="140" height="70"/></children><children xmi:type="notation:Shape" xmi:id="s2"><element href="plant.uml#_b"/><layoutConstraint xmi:type="notation:Bounds" x="40" y="240" width="140" height="70"/></children><edges xmi:type="notation:Connector" xmi:id="e1" source="s1" target="s2"><element href="plant.uml#_f"/><bendpoints xmi:type="notation:RelativeBendpoints" points="[0, 35, 360, -165]$[0, 200, 360, 0]$[-360, 165, 0, 0]"/></edges></notation:Diagram>`;
  // Reduces an imported project to plain coordinates, so that picking and dropping can be checked
  // against the same expected value.
  const drawnOf = async (name: string) => {
    const project = (await host.call('listProjects', {})).projects.find((p) => p.name === name)!;
    const diagram = (await host.call('getModel', { projectId: project.id })).diagrams.find(
      (d) => d.name === 'Plant drawing',
    )!;
    const g = await host.call('getDiagramGeometry', { diagramId: diagram.id });
    return {
      boxes: g.elements.map((b) => [b.x, b.y]),
      bends: g.connections.map((c) => c.points.map((p) => [p.x, p.y])),
    };
  };
  // The bend follows from the middle entry of the bendpoints, [0, 200, 360, 0], which is an offset
  // from each shape's centre. Pump's centre (470, 75) plus (0, 200) gives (470, 275), and Tank's
  // centre (110, 275) plus (360, 0) gives the same point. The first and last entries are the
  // line's ends and are not stored as bends.
  const expected = {
    boxes: [
      [400, 40],
      [40, 240],
    ],
    bends: [[[470, 275]]],
  };
  await page.goto(host.url);
  // The notation is listed before the model here and after it in the drop below, with the same
  // result expected, so the order of the files must not matter.
  await page.getByTestId('project-import-input').setInputFiles([
    { name: 'plant.notation', mimeType: 'application/xml', buffer: Buffer.from(notation) },
    { name: 'plant.uml', mimeType: 'application/xml', buffer: Buffer.from(model('Picked together')) },
  ]);
  const report = page.getByTestId('xmi-report');
  await report.waitFor();
  const text = (await report.textContent()) ?? '';
  assert.match(text, /diagram layouts read from the file \(notation file\)/);
  assert.match(text, /connection bends read from the file \(notation file\)/);
  assert.match(
    (await page.locator('dialog[open]').textContent()) ?? '',
    /plant\.uml \+ plant\.notation became/,
  );
  await session.screenshot('xmi-model-and-notation-together');
  assert.deepEqual(await drawnOf('Picked together'), expected);
  // The dialog must be closed before the next import. Its report would otherwise satisfy the wait
  // for the dropped files' report at once.
  await page.locator('dialog[open]').getByRole('button', { name: 'Close' }).first().click();

  // Dropped together, the same; two model files together are refused before anything is read.
  const drop = (files: [string, string][]) =>
    page.locator('.pj-drop').evaluate((zone, list) => {
      // This part runs in the browser, where File and DataTransfer objects can be built; only
      // names and file texts are passed in. Both events share one DataTransfer, and dragover comes
      // before drop as in a real drag.
      const data = new DataTransfer();
      for (const [name, body] of list) data.items.add(new File([body], name, { type: 'application/xml' }));
      zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, files);
  await drop([
    ['plant.uml', model('Dropped together')],
    ['plant.notation', notation],
  ]);
  await page.getByTestId('xmi-report').waitFor();
  assert.deepEqual(await drawnOf('Dropped together'), expected);
  await page.locator('dialog[open]').getByRole('button', { name: 'Close' }).first().click();
  // Counted after the two successful imports, so the equal count at the end shows that the refused
  // pair created no project, not even from its first file.
  const before = (await host.call('listProjects', {})).projects.length;
  await drop([
    ['a.uml', model('One')],
    ['b.uml', model('Two')],
  ]);
  const refusal = page.locator('dialog[open]');
  await until('the refusal', async () =>
    /Pick one model file, with at most one \.notation file/.test((await refusal.textContent()) ?? ''),
  );
  await session.screenshot('xmi-two-models-refused');
  assert.equal((await host.call('listProjects', {})).projects.length, before);
});
