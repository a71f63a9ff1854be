// Our own small XML reader and the escaping our XML writers share; safe on hostile files.
export { decodeEntities, dropForbiddenXmlChars, escXml, xmlCommentText } from './entities.ts';
export {
  DEFAULT_MAX_XML_DEPTH,
  MAX_XML_ATTRIBUTES,
  MAX_XML_ELEMENTS,
  scanXml,
  type XmlAllowance,
  type XmlAttrs,
  type XmlHandler,
  XmlLimitError,
  XmlReadError,
  type XmlScanOptions,
  xmlAllowance,
} from './scan.ts';
export {
  childNamed,
  childrenNamed,
  parseXml,
  parseXmlTree,
  walkXml,
  type XmlNode,
  type XmlTreeOptions,
} from './tree.ts';
