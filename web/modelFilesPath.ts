/** Where the harness serves stand-in model files in place of their public host. */
export const MODEL_FILES_PATH = '/model-files';
