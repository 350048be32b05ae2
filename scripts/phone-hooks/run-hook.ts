import { pathToFileURL } from 'node:url';

/** Runs `work` when the module is the script Node was started with; a failure exits non-zero. */
export function runHook(moduleUrl: string, work: () => Promise<unknown>): void {
  const started = process.argv[1];
  if (started === undefined || pathToFileURL(started).href !== moduleUrl) return;
  work().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
