// Loaded into every test file's process. The runner ends a file that runs past its time limit with
// SIGTERM, which by default ends Node without its exit handlers: the apps, displays and browsers
// that the file's tests started would then run on. Leaving through exit runs the handlers that
// end them.
process.once('SIGTERM', () => process.exit(143));
