// Page recognition end to end, over the API and beside Debian's `tesseract`
// told each page's language, on the same pages and cores in one run:
//   npm run bench:ocr
// Prints per set (English, Chinese, mixed-script, alternating) the CER of
// each, pages/s of each and their ratio, and the server's RSS at rest and at
// peak. The benchmark itself lives with the server, whose packages it uses.
// This folder's files are CommonJS to Node; the server's benchmark is an ES
// module with top-level await, so it is loaded as one.
void import('../server/bench/ocr.ts');
