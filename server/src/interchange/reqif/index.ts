// ReqIF in: a `.reqif` text or a `.reqifz` archive read into one package.
import { readArchive, utf8Text } from './archive.ts';
import { checkOutlineReferences, newPackage, type ReqifPackage, readReqifInto } from './read.ts';

export type { ReqifPackage } from './read.ts';
export { ReqifRefusal } from './read.ts';

export function readReqifText(fileName: string, text: string): ReqifPackage {
  const pkg = newPackage();
  readReqifInto(pkg, fileName, text);
  checkOutlineReferences(pkg);
  return pkg;
}

export function readReqifArchive(bytes: Uint8Array): ReqifPackage {
  const archive = readArchive(bytes);
  const pkg = newPackage();
  // Relations may point across the files of one archive, so references are checked once all are read.
  for (const entry of archive.reqif) {
    const text = utf8Text(entry.bytes);
    // The inflated bytes are not needed once decoded; a large archive's peak is what this saves.
    entry.bytes = new Uint8Array(0);
    readReqifInto(pkg, entry.name, text);
  }
  checkOutlineReferences(pkg);
  pkg.warnings.add('archive file (attachment, not imported)', archive.others[0] ?? '', archive.others.length);
  return pkg;
}
