/** The page's icon font style sheet, made in the build (vite.config.ts). */
declare module 'virtual:icon-font.css';
