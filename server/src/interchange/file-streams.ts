// Files the host hands over as a stream rather than inside an action's answer: a project or baseline
// file of any size, written as it is read from the store.
import { closeSync, fstatSync, openSync } from 'node:fs';
import { z } from 'zod';
import { type ActionContext, type ActionDefinition, defineAction } from '../action.ts';
import { drawioActions } from '../actions/drawio.ts';
import {
  baselineFileExport,
  importAnswerOut,
  importProjectFileRecord,
  projectFileExport,
  storeFileGuid,
} from '../actions/project-file.ts';
import { requirementExchangeActions } from '../actions/requirements-exchange.ts';
import { xmiActions } from '../actions/xmi.ts';
import { fileSource } from './json-members.ts';
import { gathered, projectFileChunks, readProjectFileFrom } from './project-file-stream.ts';

export interface FileStream {
  filename: string;
  contentType: string;
  /** The file in pieces of about a mebibyte: text, or UTF-8 bytes that own their memory. */
  chunks: Iterable<string | Uint8Array>;
}

export interface FileStreamDefinition {
  request: z.ZodType;
  open(ctx: ActionContext, input: never): FileStream | Promise<FileStream>;
  /** What the file needs stored before a read connection can write it (a project's first guid). */
  store?: ActionDefinition;
}

const stored = z.object({});

const JSON_TYPE = 'application/json; charset=utf-8';
const XML_TYPE = 'application/xml; charset=utf-8';
const DRAWIO_TYPE = 'application/vnd.jgraph.mxfile; charset=utf-8';

/**
 * The file an export action answers, as a download: its content under its name, exactly as the
 * action answers them, written from the worker without the answer's JSON around it.
 */
function answerStream(def: ActionDefinition, contentType: string): FileStreamDefinition {
  return {
    request: def.request,
    open: async (ctx, input) => {
      const out = (await def.handler(ctx, input, undefined)) as { content: string } & (
        | { filename: string }
        | { file_name: string }
      );
      return {
        filename: 'filename' in out ? out.filename : out.file_name,
        contentType,
        chunks: [out.content],
      };
    },
  };
}

/** By the action whose answer's content the stream carries, byte for byte. */
export const FILE_STREAMS: Readonly<Record<string, FileStreamDefinition>> = {
  exportProjectFile: {
    request: z.object({ projectId: z.number() }),
    open: (ctx, input: { projectId: number }) => {
      const { filename, record } = projectFileExport(ctx, input.projectId);
      return { filename, contentType: JSON_TYPE, chunks: gathered(projectFileChunks(record)) };
    },
    store: defineAction({
      request: z.object({ projectId: z.number() }),
      response: stored,
      handler: (ctx, input) => {
        storeFileGuid(ctx, input);
        return {};
      },
    }),
  },
  exportXmi: answerStream(xmiActions.exportXmi, XML_TYPE),
  exportDiagramXmi: answerStream(xmiActions.exportDiagramXmi, XML_TYPE),
  exportProjectDrawio: answerStream(drawioActions.exportProjectDrawio, DRAWIO_TYPE),
  exportDiagramDrawio: answerStream(drawioActions.exportDiagramDrawio, DRAWIO_TYPE),
  exportRequirementsReqif: answerStream(requirementExchangeActions.exportRequirementsReqif, XML_TYPE),
  exportBaselineFile: {
    request: z.object({ baselineId: z.number() }),
    open: (ctx, input: { baselineId: number }) => {
      const { filename, record } = baselineFileExport(ctx, input.baselineId);
      return { filename, contentType: JSON_TYPE, chunks: gathered(projectFileChunks(record)) };
    },
    store: defineAction({
      request: z.object({ baselineId: z.number() }),
      response: stored,
      handler: (ctx, input) => {
        storeFileGuid(ctx, input);
        return {};
      },
    }),
  },
};

/**
 * `importProjectFile` of a file the host has on disk (an upload it streamed there): read one member
 * and one baseline at a time, in one transaction like the action. The path is the host's own.
 */
export const importProjectFileFromDisk = defineAction({
  request: z.object({ path: z.string() }),
  response: importAnswerOut,
  handler: (ctx, input) => {
    const fd = openSync(input.path, 'r');
    try {
      return importProjectFileRecord(ctx, readProjectFileFrom(fileSource(fd, fstatSync(fd).size)));
    } finally {
      closeSync(fd);
    }
  },
});
