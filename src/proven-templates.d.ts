/** The page templates that the build proved (see vite.config.ts). */
declare module 'virtual:proven-templates' {
  /** Ids of proven `<template>` elements of the page. */
  export const provenIds: readonly string[];
  /** Proven templates that are files of their own, as imported. */
  export const provenTexts: readonly string[];
  /** Templates proven but for their `{{{x}}}` holes (catalogue markup): hole names by element id. */
  export const markupIds: Readonly<Record<string, readonly string[]>>;
  /** The same for templates that are files of their own: text and hole names. */
  export const markupTexts: ReadonlyArray<readonly [string, readonly string[]]>;
  /** The tokens' bounds of the page's templates, by element id (`tokenBounds`). */
  export const idBounds: Readonly<Record<string, readonly number[] | null>>;
  /** The same for the template files: those of `provenTexts`, then those of `markupTexts`. */
  export const textBounds: ReadonlyArray<readonly number[] | null>;
}
