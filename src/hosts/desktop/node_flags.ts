// The flags Node runs the desktop host with, wherever it is started (`npm start`, `npm run demo`,
// the installed command): package.json and bin/lunavale.mjs repeat them, and a test keeps them
// the same. A young generation of 2 MB semi-spaces holds what the host allocates between two
// events; Node's default lets it grow to 16 MB each, reserved for good after a long run.
export const HOST_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];
