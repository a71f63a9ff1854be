/** A reader error in strict mode, or a hard limit (depth, character reference) in either mode. */
export class XmlReadError extends Error {}

/** A file holding more elements or attributes than one file may: a plain sentence, in either mode. */
export class XmlLimitError extends XmlReadError {}
