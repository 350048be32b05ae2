/** The page templates that the build proved (see vite.config.ts). */
declare module 'virtual:proven-templates' {
  /** Ids of proven `<template>` elements of the page. */
  export const provenIds: readonly string[];
  /** Proven templates that are files of their own, as imported. */
  export const provenTexts: readonly string[];
}
