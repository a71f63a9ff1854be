// The evidence tables: one import row and its rule results written once, and the evidence records that
// each import or re-match replaces as a whole for its import.
import type { Db } from '../../db/open.ts';
import { insertId, sql } from '../../db/statements.ts';
import { wellFormed } from '../../wire/text.ts';
import type { MatchPlan, MatchRequirement } from './match.ts';
import { type EvidencePackage, packageHeader } from './package.ts';

export interface ProjectEvidenceModel {
  requirements: MatchRequirement[];
  /** Verification case ids of each requirement, ascending. */
  casesByRequirement: Map<number, number[]>;
}

export function loadEvidenceModel(db: Db, projectId: number): ProjectEvidenceModel {
  const requirements = sql(
    db,
    'SELECT id, ref, title, statement FROM requirements WHERE project_id = ? ORDER BY id',
  ).all(projectId) as MatchRequirement[];
  const cases = sql(db, 'SELECT id, requirement_id FROM verifications WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as { id: number; requirement_id: number }[];
  const casesByRequirement = new Map<number, number[]>();
  for (const c of cases) {
    const list = casesByRequirement.get(c.requirement_id);
    if (list) list.push(c.id);
    else casesByRequirement.set(c.requirement_id, [c.id]);
  }
  return { requirements, casesByRequirement };
}

export interface EvidenceCounts {
  verifications_with_evidence: number;
  verifications_total: number;
  requirements_with_evidence: number;
  requirements_total: number;
}

/**
 * Counts over the records of all the project's imports. Erasing a case or requirement keeps its
 * evidence records, so only those that still exist in the project are counted: never "5 of 4".
 */
export function evidenceCounts(db: Db, projectId: number): EvidenceCounts {
  return sql(
    db,
    `SELECT
       (SELECT COUNT(DISTINCT r.verification_id) FROM evidence_records r
          JOIN evidence_imports i ON i.id = r.import_id
          JOIN verifications v ON v.id = r.verification_id AND v.project_id = i.project_id
         WHERE i.project_id = @p) AS verifications_with_evidence,
       (SELECT COUNT(*) FROM verifications WHERE project_id = @p) AS verifications_total,
       (SELECT COUNT(DISTINCT r.requirement_id) FROM evidence_records r
          JOIN evidence_imports i ON i.id = r.import_id
          JOIN requirements q ON q.id = r.requirement_id AND q.project_id = i.project_id
         WHERE i.project_id = @p) AS requirements_with_evidence,
       (SELECT COUNT(*) FROM requirements WHERE project_id = @p) AS requirements_total`,
  ).get({ p: projectId }) as EvidenceCounts;
}

export function findImportBySeal(db: Db, projectId: number, seal: string): number | undefined {
  const row = sql(
    db,
    'SELECT id FROM evidence_imports WHERE project_id = ? AND seal = ? ORDER BY id LIMIT 1',
  ).get(projectId, seal) as { id: number } | undefined;
  return row?.id;
}

/** Inserts the import row and its rule results; answers the new id, or null when nothing was inserted. */
export function insertImport(
  db: Db,
  projectId: number,
  pkg: EvidencePackage,
  packageText: string,
  importedAt: number,
): number | null {
  const h = packageHeader(pkg);
  const id = insertId(
    db,
    `INSERT INTO evidence_imports (project_id, tool, tool_key, tool_version, chain_head, config_hash, seal,
       rules_fired, rules_total, findings_total, files_scanned, package_json, imported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    projectId,
    wellFormed(h.tool),
    wellFormed(h.tool_key),
    wellFormed(h.tool_version),
    pkg.chain_head,
    wellFormed(h.config_hash),
    pkg.seal,
    pkg.scan.rules_fired,
    pkg.scan.rules_total,
    pkg.scan.findings_total,
    h.files_scanned,
    packageText,
    importedAt,
  );
  if (id === null) return null;
  const rule = sql(
    db,
    'INSERT INTO evidence_rule_results (import_id, rule_id, findings, objective_ref) VALUES (?, ?, ?, ?)',
  );
  for (const r of pkg.rules) rule.run(id, wellFormed(r.rule_id), r.findings, wellFormed(r.objective_ref));
  return id;
}

/** One record per matched entry and case of its requirement: entries in plan order, cases ascending. */
export function insertRecords(db: Db, importId: number, plan: MatchPlan, model: ProjectEvidenceModel): void {
  const insert = sql(
    db,
    'INSERT INTO evidence_records (import_id, verification_id, requirement_id, rule_ids, basis, findings) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const entry of plan.matched) {
    const ruleIds = wellFormed(entry.rule_ids.join(','));
    const basis = wellFormed(entry.basis);
    for (const caseId of model.casesByRequirement.get(entry.requirement_id) ?? []) {
      insert.run(importId, caseId, entry.requirement_id, ruleIds, basis, entry.findings);
    }
  }
}

export function deleteRecords(db: Db, importId: number): void {
  sql(db, 'DELETE FROM evidence_records WHERE import_id = ?').run(importId);
}

export interface StoredImport {
  id: number;
  tool: string;
  tool_version: string;
  chain_head: string;
  rules_fired: number;
  rules_total: number;
  findings_total: number;
  imported_at: number;
}

/** The project's imports without their package texts, ascending id. */
export function listImports(db: Db, projectId: number): StoredImport[] {
  return sql(
    db,
    `SELECT id, tool, tool_version, chain_head, rules_fired, rules_total, findings_total, imported_at
       FROM evidence_imports WHERE project_id = ? ORDER BY id`,
  ).all(projectId) as StoredImport[];
}

export function importPackageTexts(db: Db, projectId: number): { id: number; package_json: string }[] {
  return sql(db, 'SELECT id, package_json FROM evidence_imports WHERE project_id = ? ORDER BY id').all(
    projectId,
  ) as { id: number; package_json: string }[];
}
