// Compiles the local back end for `npm start` into backend/dist/local/server.js.
import { bundleServer, SERVER_BUNDLE } from '../backend/src/local/build/bundleServer.ts';

await bundleServer();
console.log(`server compiled to ${SERVER_BUNDLE}`);
