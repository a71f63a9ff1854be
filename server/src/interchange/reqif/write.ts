// ReqIF 1.2 out: one object type "Requirement" with the attribute names requirements tools agree on
// and our own, one specification whose outline follows the parents, and (with the trace) parts and
// verification cases as objects of their own types with satisfy and verify relations. Identifiers
// stay the same from one export to the next: the imported identifier where there is one, else one
// built from the project and the row id. Only CREATION-TIME tells two exports of one model apart.
import { APP_NAME, APP_VERSION } from '../../action.ts';
import { isoTime } from '../../time.ts';
import type { ExportModel, ExportRequirement } from '../export-model.ts';
import { escXml } from '../xml/index.ts';

/**
 * Builds the whole ReqIF document as a list of text lines and joins them at the end, so the order
 * of the `w` calls is the order of the XML. `writeReqif` goes from header to datatypes, types,
 * objects, relations and specification, and `writeOutline` appends the hierarchy through the same
 * `w`. Definitions and the references to them meet only through equal strings, which is why both
 * sides build them with the shared `id` and `reqId` closures. `includeTrace` has to gate types,
 * objects and relations alike, or references would point at elements that were not written.
 */
const NS = 'http://www.omg.org/spec/ReqIF/20110401/reqif.xsd';
const XHTML = 'http://www.w3.org/1999/xhtml';
/**
 * ASCII letters, digits, underscore, dot and hyphen, not starting with a digit, dot or hyphen.
 * This is narrower than XML allows, and it leaves out every character that would need escaping, so
 * a string that passes can stand in an attribute as it is.
 */
const NCNAME = /^[A-Za-z_][\w.-]*$/u;

/** The attributes of each object type, in the order written: identifier suffix, name, datatype. */
const REQUIREMENT_ATTRS = [
  ['foreign-id', 'ReqIF.ForeignID', 'STRING'],
  ['name', 'ReqIF.Name', 'STRING'],
  ['text', 'ReqIF.Text', 'XHTML'],
  ['kind', 'Mardle.Kind', 'STRING'],
  ['subject', 'Mardle.Subject', 'STRING'],
  ['rationale', 'Mardle.Rationale', 'STRING'],
  ['origin', 'Mardle.Origin', 'STRING'],
  ['baseline-state', 'Mardle.BaselineState', 'STRING'],
] as const;
/**
 * The suffixes and datatypes here must match the value lists handed to `object` for the same type.
 * The compiler does not compare the two, and a suffix changed on one side leaves values that refer
 * to an undefined attribute.
 */
const PART_ATTRS = [
  ['name', 'ReqIF.Name', 'STRING'],
  ['text', 'ReqIF.Text', 'XHTML'],
  ['kind', 'Mardle.Kind', 'STRING'],
] as const;
const VERIFICATION_ATTRS = [
  ['name', 'ReqIF.Name', 'STRING'],
  ['method', 'Mardle.Method', 'STRING'],
  ['verdict', 'Mardle.Verdict', 'STRING'],
] as const;

/** A text as XHTML that reads back exactly: spaces kept, each line end a `br`. */
function xhtmlValue(text: string): string {
  // Escaping comes before the join; the other way round the `br` elements would be escaped too.
  // Two line ends in a row give two `br`, so an empty line survives.
  const lines = text.split('\n').map((l) => escXml(l));
  return `<xhtml:div style="white-space: pre-wrap">${lines.join('<xhtml:br/>')}</xhtml:div>`;
}

export interface ReqifExportOptions {
  includeTrace: boolean;
  creationTime: number;
  /** LAST-CHANGE of every element: the baseline's time, else the project's creation. */
  lastChange: number;
}

export function writeReqif(model: ExportModel, opts: ReqifExportOptions): string {
  // The guid is tested with an underscore in front because `id` also puts a prefix before it, so
  // one starting with a digit is accepted. An empty guid needs its own test, since a lone
  // underscore passes the pattern. A guid with a space in project 7 gives the key `p7`.
  const key =
    NCNAME.test(`_${model.projectGuid}`) && model.projectGuid !== ''
      ? model.projectGuid
      : `p${model.projectId}`;
  // With key `p7`, `id('req-12')` is `_mardle-p7-req-12`. Results are mostly written unescaped, so
  // `what` may hold only characters that NCNAME allows.
  const id = (what: string) => `_mardle-${key}-${what}`;
  const lc = isoTime(opts.lastChange);
  const out: string[] = [];
  const w = (s: string) => out.push(s);
  // The imported identifier where there is one; one that is no XML name (a tool wrote it starting
  // with a digit, say) gets a leading underscore, which the import takes off again.
  const reqId = (r: ExportRequirement) => {
    if (r.foreign_id === '') return id(`req-${r.id}`);
    if (NCNAME.test(r.foreign_id)) return r.foreign_id;
    // `12ab` becomes `_12ab`, while `REQ 1` fails both tests because of its space and falls back
    // to the identifier built from the row id.
    return NCNAME.test(`_${r.foreign_id}`) ? `_${r.foreign_id}` : id(`req-${r.id}`);
  };
  // `dt` becomes part of the element names and, in lower case, of the datatype reference, so a new
  // datatype also needs its own definition in the DATATYPES block.
  const typeAttrs = (type: string, attrs: readonly (readonly [string, string, string])[]) => {
    w(
      `        <SPEC-OBJECT-TYPE IDENTIFIER="${id(`type-${type}`)}" LAST-CHANGE="${lc}" LONG-NAME="${escXml(typeName(type))}">`,
    );
    w('          <SPEC-ATTRIBUTES>');
    for (const [suffix, name, dt] of attrs) {
      w(
        `            <ATTRIBUTE-DEFINITION-${dt} IDENTIFIER="${id(`${type}-${suffix}`)}" LAST-CHANGE="${lc}" LONG-NAME="${name}">`,
      );
      w(
        `              <TYPE><DATATYPE-DEFINITION-${dt}-REF>${id(`dt-${dt.toLowerCase()}`)}</DATATYPE-DEFINITION-${dt}-REF></TYPE>`,
      );
      w(`            </ATTRIBUTE-DEFINITION-${dt}>`);
    }
    w('          </SPEC-ATTRIBUTES>');
    w('        </SPEC-OBJECT-TYPE>');
  };
  const object = (identifier: string, type: string, values: [string, string, string][]) => {
    w(`        <SPEC-OBJECT IDENTIFIER="${escXml(identifier)}" LAST-CHANGE="${lc}">`);
    w(`          <TYPE><SPEC-OBJECT-TYPE-REF>${id(`type-${type}`)}</SPEC-OBJECT-TYPE-REF></TYPE>`);
    w('          <VALUES>');
    for (const [suffix, dt, value] of values) {
      const def = `<DEFINITION><ATTRIBUTE-DEFINITION-${dt}-REF>${id(`${type}-${suffix}`)}</ATTRIBUTE-DEFINITION-${dt}-REF></DEFINITION>`;
      // An XHTML value holds elements and therefore goes inside THE-VALUE as content; a string
      // value is an attribute of the same name.
      if (dt === 'XHTML') {
        w(
          `            <ATTRIBUTE-VALUE-XHTML>${def}<THE-VALUE>${xhtmlValue(value)}</THE-VALUE></ATTRIBUTE-VALUE-XHTML>`,
        );
      } else
        w(`            <ATTRIBUTE-VALUE-${dt} THE-VALUE="${escXml(value)}">${def}</ATTRIBUTE-VALUE-${dt}>`);
    }
    w('          </VALUES>');
    w('        </SPEC-OBJECT>');
  };

  w('<?xml version="1.0" encoding="UTF-8"?>');
  w(`<REQ-IF xmlns="${NS}" xmlns:xhtml="${XHTML}">`);
  w('  <THE-HEADER>');
  w(
    `    <REQ-IF-HEADER IDENTIFIER="${id(model.baseline === null ? 'header' : `baseline-${model.baseline.id}`)}">`,
  );
  if (model.baseline !== null) w(`      <COMMENT>${escXml(`Baseline ${model.baseline.name}`)}</COMMENT>`);
  w(`      <CREATION-TIME>${isoTime(opts.creationTime)}</CREATION-TIME>`);
  w(`      <REQ-IF-TOOL-ID>${escXml(`${APP_NAME} ${APP_VERSION}`)}</REQ-IF-TOOL-ID>`);
  w('      <REQ-IF-VERSION>1.0</REQ-IF-VERSION>');
  w(`      <SOURCE-TOOL-ID>${escXml(`${APP_NAME} ${APP_VERSION}`)}</SOURCE-TOOL-ID>`);
  w(`      <TITLE>${escXml(model.projectName)}</TITLE>`);
  w('    </REQ-IF-HEADER>');
  w('  </THE-HEADER>');
  w('  <CORE-CONTENT>');
  w('    <REQ-IF-CONTENT>');
  w('      <DATATYPES>');
  w(
    `        <DATATYPE-DEFINITION-STRING IDENTIFIER="${id('dt-string')}" LAST-CHANGE="${lc}" LONG-NAME="Text" MAX-LENGTH="1000000"/>`,
  );
  w(
    `        <DATATYPE-DEFINITION-XHTML IDENTIFIER="${id('dt-xhtml')}" LAST-CHANGE="${lc}" LONG-NAME="Formatted text"/>`,
  );
  w('      </DATATYPES>');
  w('      <SPEC-TYPES>');
  typeAttrs('requirement', REQUIREMENT_ATTRS);
  if (opts.includeTrace) {
    typeAttrs('part', PART_ATTRS);
    typeAttrs('verification', VERIFICATION_ATTRS);
    w(
      `        <SPEC-RELATION-TYPE IDENTIFIER="${id('type-satisfy')}" LAST-CHANGE="${lc}" LONG-NAME="satisfy"/>`,
    );
    w(
      `        <SPEC-RELATION-TYPE IDENTIFIER="${id('type-verify')}" LAST-CHANGE="${lc}" LONG-NAME="verify"/>`,
    );
  }
  // Written with or without the trace, because the specification at the end refers to it.
  w(
    `        <SPECIFICATION-TYPE IDENTIFIER="${id('type-specification')}" LAST-CHANGE="${lc}" LONG-NAME="Requirements document"/>`,
  );
  w('      </SPEC-TYPES>');
  w('      <SPEC-OBJECTS>');
  for (const r of model.requirements) {
    // The visible `ref` goes out as ReqIF.ForeignID, whereas `foreign_id` decides the IDENTIFIER
    // through `reqId`. The two are easy to confuse.
    object(reqId(r), 'requirement', [
      ['foreign-id', 'STRING', r.ref],
      ['name', 'STRING', r.title],
      ['text', 'XHTML', r.statement],
      ['kind', 'STRING', r.kind],
      ['subject', 'STRING', r.subject],
      ['rationale', 'STRING', r.rationale],
      ['origin', 'STRING', r.origin],
      ['baseline-state', 'STRING', r.baseline_state],
    ]);
  }
  const reqById = new Map(model.requirements.map((r) => [r.id, r]));
  const partIds = new Set(model.parts.map((p) => p.id));
  if (opts.includeTrace) {
    for (const p of model.parts) {
      object(id(`part-${p.id}`), 'part', [
        ['name', 'STRING', p.name],
        ['text', 'XHTML', p.description],
        ['kind', 'STRING', p.kind],
      ]);
    }
    for (const v of model.verifications) {
      object(id(`verification-${v.id}`), 'verification', [
        ['name', 'STRING', v.name],
        ['method', 'STRING', v.method],
        ['verdict', 'STRING', v.verdict],
      ]);
    }
  }
  w('      </SPEC-OBJECTS>');
  if (opts.includeTrace) {
    const relation = (identifier: string, type: string, source: string, target: string) => {
      w(`        <SPEC-RELATION IDENTIFIER="${identifier}" LAST-CHANGE="${lc}">`);
      w(`          <TYPE><SPEC-RELATION-TYPE-REF>${id(`type-${type}`)}</SPEC-RELATION-TYPE-REF></TYPE>`);
      w(`          <SOURCE><SPEC-OBJECT-REF>${escXml(source)}</SPEC-OBJECT-REF></SOURCE>`);
      w(`          <TARGET><SPEC-OBJECT-REF>${escXml(target)}</SPEC-OBJECT-REF></TARGET>`);
      w('        </SPEC-RELATION>');
    };
    w('      <SPEC-RELATIONS>');
    // A part satisfies a requirement; a verification case verifies one.
    for (const l of model.satisfy) {
      const r = reqById.get(l.requirement_id);
      // Both ends must have been written as objects; a link to a requirement or part outside the
      // model is dropped, as its reference would lead nowhere.
      if (r === undefined || !partIds.has(l.part_id)) continue;
      relation(id(`satisfy-${l.requirement_id}-${l.part_id}`), 'satisfy', id(`part-${l.part_id}`), reqId(r));
    }
    for (const v of model.verifications) {
      const r = reqById.get(v.requirement_id);
      // The relation is left out when the requirement is not in the model, though the verification
      // case itself has already been written as an object.
      if (r !== undefined) relation(id(`verify-${v.id}`), 'verify', id(`verification-${v.id}`), reqId(r));
    }
    w('      </SPEC-RELATIONS>');
  }
  w('      <SPECIFICATIONS>');
  w(
    `        <SPECIFICATION IDENTIFIER="${id('specification')}" LAST-CHANGE="${lc}" LONG-NAME="${escXml(model.projectName)}">`,
  );
  w(`          <TYPE><SPECIFICATION-TYPE-REF>${id('type-specification')}</SPECIFICATION-TYPE-REF></TYPE>`);
  writeOutline(model.requirements, reqId, id, lc, w);
  w('        </SPECIFICATION>');
  w('      </SPECIFICATIONS>');
  w('    </REQ-IF-CONTENT>');
  w('  </CORE-CONTENT>');
  w('</REQ-IF>');
  return `${out.join('\n')}\n`;
}

function typeName(type: string): string {
  return type === 'requirement' ? 'Requirement' : type === 'part' ? 'Part' : 'Verification case';
}

/** The outline by parents, children in id order; a requirement whose parent chain loops starts its own branch. */
function writeOutline(
  reqs: ExportRequirement[],
  reqId: (r: ExportRequirement) => string,
  id: (what: string) => string,
  lc: string,
  w: (s: string) => void,
): void {
  if (reqs.length === 0) return;
  const ids = new Set(reqs.map((r) => r.id));
  const children = new Map<number, ExportRequirement[]>();
  const roots: ExportRequirement[] = [];
  // Sorting a copy leaves the caller's array alone. As rows are handed out in id order, the roots
  // and each list of children come out in id order without further sorting.
  for (const r of [...reqs].sort((a, b) => a.id - b.id)) {
    // A parent that is not part of this export counts as none, so its children move up to the top
    // level and are not lost.
    if (r.parent_id === null || !ids.has(r.parent_id) || r.parent_id === r.id) roots.push(r);
    else {
      const list = children.get(r.parent_id) ?? [];
      list.push(r);
      children.set(r.parent_id, list);
    }
  }
  // Shared by all `emit` calls, so a requirement gets one hierarchy entry and a loop of parents
  // comes to an end.
  const done = new Set<number>();
  w('          <CHILDREN>');
  const emit = (top: ExportRequirement) => {
    // Explicit stack: a "close" marker after each node's children.
    const stack: (ExportRequirement | { close: number })[] = [top];
    while (stack.length > 0) {
      const item = stack.pop()!;
      const pad = '            ';
      if ('close' in item) {
        w(`${pad}</CHILDREN></SPEC-HIERARCHY>`);
        continue;
      }
      if (done.has(item.id)) continue;
      done.add(item.id);
      // Dropping children already written lets a node be closed as a leaf. If 5 and 6 are each
      // other's parent, `emit(5)` opens 5, writes 6 without children because 5 is done, then
      // closes 5.
      const kids = (children.get(item.id) ?? []).filter((c) => !done.has(c.id));
      const open = `${pad}<SPEC-HIERARCHY IDENTIFIER="${id(`h-${item.id}`)}" LAST-CHANGE="${lc}"><OBJECT><SPEC-OBJECT-REF>${escXml(reqId(item))}</SPEC-OBJECT-REF></OBJECT>`;
      if (kids.length === 0) {
        w(`${open}</SPEC-HIERARCHY>`);
        continue;
      }
      w(`${open}<CHILDREN>`);
      // The marker goes below the children on the stack and so pops after their whole subtrees.
      // Children are pushed last to first: for 2 and 3 the stack reads close, 3, 2, and 2 is
      // written first.
      stack.push({ close: item.id });
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  };
  // Roots go first, which covers everything whose parent chain ends. What remains hangs on a loop,
  // and the second pass starts a branch at each one not yet reached.
  for (const r of roots) emit(r);
  for (const r of reqs) if (!done.has(r.id)) emit(r);
  w('          </CHILDREN>');
}
