/** A reader error in strict mode, or a hard limit (depth, character reference) in either mode. */
export class XmlReadError extends Error {}
