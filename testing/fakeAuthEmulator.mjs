// A stand-in for `firebase emulators:start --only auth`, for the launcher's
// own tests: it reads the firebase.json of its working folder as firebase-tools
// does, and answers on those ports the way firebase-tools' hub and Auth
// emulator answer (node_modules/firebase-tools/lib/emulator/hub.js and
// auth/server.js), in a fraction of the real one's start-up time.
//   node testing/fakeAuthEmulator.mjs
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const { emulators } = JSON.parse(readFileSync('firebase.json', 'utf8'));

/** firebase-tools' names for its servers, as its messages use them (lib/emulator/constants.js). */
const DESCRIPTION = { hub: 'emulator hub', logging: 'Logging Emulator', auth: 'Authentication Emulator' };

const json = (res, body) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

const handlers = {
  hub: (req, res, { host, port }) =>
    req.url === '/'
      ? json(res, { version: 'fake', origins: [`http://${host}:${port}`], pid: process.pid, host, port })
      : json(res, {}),
  logging: (_req, res) => {
    res.writeHead(404);
    res.end();
  },
  auth: (req, res) => {
    if (req.url === '/') return json(res, { authEmulator: { ready: true } });
    if (/^\/emulator\/v1\/projects\/[^/]+\/oobCodes$/.test(req.url ?? '')) return json(res, { oobCodes: [] });
    res.writeHead(404);
    res.end();
  },
};

function listen(role) {
  const { host, port } = emulators[role];
  const server = createServer((req, res) => handlers[role](req, res, { host, port }));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

const servers = [];
for (const role of ['hub', 'logging', 'auth']) {
  try {
    servers.push(await listen(role));
  } catch {
    const { host, port } = emulators[role];
    // firebase-tools' wording (lib/emulator/portUtils.js), on stdout as it prints it.
    process.stdout.write(`⚠  ${role}: Port ${port} is not open on ${host}, could not start ${DESCRIPTION[role]}.\n`);
    process.stdout.write(`\nError: Could not start ${DESCRIPTION[role]}, port taken.\n`);
    process.exit(1);
  }
}
process.stdout.write('✔  All emulators ready!\n');

const shutDown = () => {
  for (const server of servers) server.closeAllConnections();
  Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))).then(() => process.exit(0));
};
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);
