// Files written by other tools, kept byte for byte in the checkout (see test/corpus/SOURCES.md), so the
// interchange tests read what real users bring wherever the repository is cloned.
import { join } from 'node:path';

const CORPUS = join(import.meta.dirname, '..', 'corpus');

export const DRAWIO_CORPUS = join(CORPUS, 'drawio');
export const XMI_CORPUS = join(CORPUS, 'xmi');
export const REQIF_CORPUS = join(CORPUS, 'reqif');
export const REQIF_SCHEMA = join(CORPUS, 'reqif-schema', 'reqif.xsd');
