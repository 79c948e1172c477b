// The route entry: `handleLocal` answers one API request on the device, through the modules of routes/ in their
// fixed order (`MODULES`). The screens never import it: they reach it through the request client and the page's
// local fetch, and the host stand-in answers with the same function.
export { handleLocal, MODULES } from './routes/index.ts';
