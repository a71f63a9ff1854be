// Text bounds that the store, every import and every form share, so that whatever one of them keeps
// the others show and accept.

/** A diagram element's or connection's label, in UTF-16 code units: what an import keeps and a form edits. */
export const DIAGRAM_LABEL_MAX = 500;
