// Importing sealed scanner packages, re-matching what a project holds, and the coverage they give.
// Evidence records execution only: nothing here touches a verdict.
import { z } from 'zod';
import { defineAction } from '../action.ts';
import {
  deleteRecords,
  evidenceCounts,
  findImportBySeal,
  importPackageTexts,
  insertImport,
  insertRecords,
  listImports,
  loadEvidenceModel,
  type MatchPlan,
  type ProjectEvidenceModel,
  planMatches,
  verifyEvidencePackage,
} from '../assurance/evidence/index.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { isoTime } from '../time.ts';
import { jsonWithEscapedSurrogates, receivedText } from '../wire/index.ts';

/**
 * Shared by the import and re-match responses. The plan supplies every field except
 * verification_ids, which matchedWithCases adds from the loaded model.
 */
const matchedOut = z.object({
  ref: z.string(),
  requirement_id: z.number(),
  verification_ids: z.array(z.number()),
  basis: z.string(),
  rule_ids: z.array(z.string()),
  findings: z.number(),
});
const unmatchedRuleOut = z.object({ rule_id: z.string(), findings: z.number() });
const notEvidencedOut = z.object({ ref: z.string(), rule_ids: z.array(z.string()) });

/**
 * A plan names requirements but not their verification cases, so the ids are joined in here from
 * the model's map. A requirement without an entry gets an empty list, because the response schema
 * would refuse undefined.
 */
function matchedWithCases(plan: MatchPlan, model: ProjectEvidenceModel) {
  return plan.matched.map((m) => ({
    ref: m.ref,
    requirement_id: m.requirement_id,
    verification_ids: model.casesByRequirement.get(m.requirement_id) ?? [],
    basis: m.basis,
    rule_ids: m.rule_ids,
    findings: m.findings,
  }));
}

/**
 * Tells an unknown project id from a project that merely holds no imports. Both writing actions
 * ask this before they load or store anything.
 */
function projectExists(db: Db, projectId: number): boolean {
  return sql(db, 'SELECT 1 FROM projects WHERE id = ?').get(projectId) !== undefined;
}

export const evidenceActions = {
  importEvidencePackage: defineAction({
    request: z.object({ projectId: z.number(), packageJson: receivedText({ min: 2, max: 4_000_000 }) }),
    response: z.object({
      import_id: z.number().nullable(),
      already_imported: z.boolean(),
      tool: z.string(),
      tool_version: z.string(),
      chain_head: z.string(),
      rules_fired: z.number(),
      rules_total: z.number(),
      findings_total: z.number(),
      matched: z.array(matchedOut),
      unmatched_rules: z.array(unmatchedRuleOut),
      requirements_not_evidenced: z.array(notEvidencedOut),
      verifications_with_evidence_before: z.number(),
      verifications_with_evidence_after: z.number(),
      verifications_total: z.number(),
    }),
    // Everything that can reject the package runs before the first write. A package already
    // imported still gets a full plan, so its answer shows how it matches the requirements as they
    // are now, although no row is written for it.
    handler: (ctx, input) => {
      const db = ctx.db();
      if (!projectExists(db, input.projectId)) throw new Error('importEvidencePackage: project not found');
      // The seal is checked on the package as received; the stored text parses to that same package.
      const pkg = verifyEvidencePackage(input.packageJson);
      const packageText = jsonWithEscapedSurrogates(input.packageJson);
      const model = loadEvidenceModel(db, input.projectId);
      // Has to be read before insertRecords runs, or the before and after figures in the answer
      // could not differ.
      const before = evidenceCounts(db, input.projectId);
      const duplicate = findImportBySeal(db, input.projectId, pkg.seal);
      const plan = planMatches(pkg, model.requirements);
      // Starts from the duplicate's outcome, and the branch below replaces both values for a new
      // package. For example, sending again a package stored as import 7, in a project with 3
      // evidenced verifications, answers import_id 7, already_imported true and 3 both before and
      // after.
      let importId = duplicate;
      let after = before;
      if (importId === undefined) {
        const id = insertImport(db, input.projectId, pkg, packageText, ctx.now());
        // The records are stored under this id, so without one the call stops before
        // insertRecords.
        if (id === null) throw new Error('importEvidencePackage: insert returned no rows');
        insertRecords(db, id, plan, model);
        importId = id;
        after = evidenceCounts(db, input.projectId);
        // Sits inside the branch because a duplicate changes nothing that a query could have read.
        ctx.invalidateQueries();
      }
      // already_imported is taken from duplicate, since importId is set on both paths by now. A
      // package may lack a tool or version, and the empty string then satisfies the schema's plain
      // strings.
      return {
        import_id: importId,
        already_imported: duplicate !== undefined,
        tool: pkg.tool ?? '',
        tool_version: pkg.version ?? '',
        chain_head: pkg.chain_head,
        rules_fired: pkg.scan.rules_fired,
        rules_total: pkg.scan.rules_total,
        findings_total: pkg.scan.findings_total,
        matched: matchedWithCases(plan, model),
        unmatched_rules: plan.unmatched_rules,
        requirements_not_evidenced: plan.requirements_not_evidenced,
        verifications_with_evidence_before: before.verifications_with_evidence,
        verifications_with_evidence_after: after.verifications_with_evidence,
        verifications_total: before.verifications_total,
      };
    },
  }),

  rematchEvidencePackage: defineAction({
    request: z.object({ projectId: z.number() }),
    response: z.object({
      project_id: z.number(),
      crosswalk_version: z.string(),
      imports_rematched: z.number(),
      imports: z.array(
        z.object({
          import_id: z.number(),
          matched: z.array(matchedOut),
          unmatched_rules: z.array(unmatchedRuleOut),
          requirements_not_evidenced: z.array(notEvidencedOut),
        }),
      ),
      verifications_with_evidence_before: z.number(),
      verifications_with_evidence_after: z.number(),
      verifications_total: z.number(),
    }),
    // Plans every stored package again and swaps the records under each import, while the import
    // rows keep their ids.
    handler: (ctx, input) => {
      const db = ctx.db();
      if (!projectExists(db, input.projectId)) throw new Error('rematchEvidencePackage: project not found');
      // Loaded once, so all imports in this call are matched against the same set of requirements.
      const model = loadEvidenceModel(db, input.projectId);
      const before = evidenceCounts(db, input.projectId);
      const imports = [];
      // Stays empty when the project has no stored packages; otherwise the version of the last
      // plan is the one reported.
      let crosswalkVersion = '';
      for (const stored of importPackageTexts(db, input.projectId)) {
        // Verifying and planning come before the delete, so a package that throws here has not yet
        // lost its records.
        const plan = planMatches(verifyEvidencePackage(stored.package_json), model.requirements);
        // Without this delete, each further re-match would add a second set of records under the
        // same import id.
        deleteRecords(db, stored.id);
        insertRecords(db, stored.id, plan, model);
        // A later stored package that no longer verifies stops the call, but the imports re-matched
        // before it keep their fresh records; the failing one and those after it keep their old ones.
        ctx.keepSoFar();
        crosswalkVersion = plan.crosswalk_version;
        imports.push({
          import_id: stored.id,
          matched: matchedWithCases(plan, model),
          unmatched_rules: plan.unmatched_rules,
          requirements_not_evidenced: plan.requirements_not_evidenced,
        });
      }
      // Read after the loop, so the difference from before covers all imports together and not one
      // of them.
      const after = evidenceCounts(db, input.projectId);
      ctx.invalidateQueries();
      return {
        project_id: input.projectId,
        crosswalk_version: crosswalkVersion,
        imports_rematched: imports.length,
        imports,
        verifications_with_evidence_before: before.verifications_with_evidence,
        verifications_with_evidence_after: after.verifications_with_evidence,
        verifications_total: after.verifications_total,
      };
    },
  }),

  getEvidenceCoverage: defineAction({
    readOnly: true,
    offThread: true,
    request: z.object({ projectId: z.number() }),
    response: z.object({
      imports: z.array(
        z.object({
          id: z.number(),
          tool: z.string(),
          tool_version: z.string(),
          chain_head: z.string(),
          rules_fired: z.number(),
          rules_total: z.number(),
          findings_total: z.number(),
          imported_at: z.string(),
        }),
      ),
      latest: z
        .object({
          tool: z.string(),
          tool_version: z.string(),
          chain_head: z.string(),
          rules_fired: z.number(),
          rules_total: z.number(),
          requirements_with_evidence: z.number(),
          requirements_total: z.number(),
          verifications_with_evidence: z.number(),
          verifications_total: z.number(),
          imported_at: z.string(),
        })
        .nullable(),
    }),
    handler: (ctx, input) => {
      const db = ctx.db();
      // Reads no package text: the summary columns were stored with each import.
      const imports = listImports(db, input.projectId).map((i) => ({
        ...i,
        imported_at: isoTime(i.imported_at),
      }));
      // Takes the last entry as the newest, which relies on listImports returning the imports
      // oldest first.
      const newest = imports.at(-1);
      // A project without imports answers latest as null, and the counts are not read at all.
      if (newest === undefined) return { imports, latest: null };
      // Counted by project and not by import, so latest joins the newest import's scan figures
      // with evidence figures for the project.
      const counts = evidenceCounts(db, input.projectId);
      return {
        imports,
        latest: {
          tool: newest.tool,
          tool_version: newest.tool_version,
          chain_head: newest.chain_head,
          rules_fired: newest.rules_fired,
          rules_total: newest.rules_total,
          ...counts,
          imported_at: newest.imported_at,
        },
      };
    },
  }),
};
