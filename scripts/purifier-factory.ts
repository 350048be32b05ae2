/** The purifier package's module as the build ships it. */
export const PURIFIER_MODULE = '/node_modules/dompurify/dist/purify.es.mjs';

const READY_INSTANCE = 'var purify_default = createDOMPurify();';

/**
 * The module with its default export as the bare factory instead of an instance built at evaluation.
 * Called with a window, the factory answers as the instance would (a new instance for that window).
 * Throws when the module no longer has the line this relies on.
 */
export function purifierAsFactory(code: string): string {
  if (!code.includes(READY_INSTANCE))
    throw new Error(`${PURIFIER_MODULE} no longer builds its instance as expected`);
  return code.replace(READY_INSTANCE, 'var purify_default = createDOMPurify;');
}
