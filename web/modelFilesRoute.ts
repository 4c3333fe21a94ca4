import { modelFileHandler } from '../testing/modelFileServer';
import type { RequestHandler } from './staticServer';

const MB = 1024 * 1024;

/**
 * Stand-ins for the catalogue's GGUF files: a few megabytes at any ".gguf"
 * path, sent slowly enough (about 4 s) that the download's progress shows.
 */
export function modelFilesHandler(): RequestHandler {
  return modelFileHandler({ size: 4 * MB, chunkBytes: 64 * 1024, chunkDelayMs: 60 }).handle;
}
