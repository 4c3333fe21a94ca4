/** Where the page finds the harness's scripted model: an OpenAI-compatible base on its own origin. */
export const SCRIPTED_MODEL_PATH = '/scripted/v1';
