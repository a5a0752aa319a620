// Stands in for zod's table of every language's messages in the app bundles
// (see metro.config.js): the app words its own errors, and zod needs English.
export { default as en } from 'zod/v4/locales/en.js';
