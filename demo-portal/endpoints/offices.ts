/**
 * The office directory service (no sign-in, no fields, an XML answer), and the local
 * stand-in of the maps API for the keyless demo and the browser tests.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { addRoutes } from '../routes.ts';
import { demoOffices, directoryXml } from './offices-directory.ts';

export const DIRECTORY_PATH = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const MAPS_STANDIN = fileURLToPath(new URL('../maps-standin/maps.js', import.meta.url));

let directory: string | undefined;

addRoutes(
  {
    method: 'POST',
    path: DIRECTORY_PATH,
    handle: () => ({ contentType: 'text/xml; charset=utf-8', body: (directory ??= directoryXml(demoOffices())) }),
  },
  {
    method: 'GET',
    path: '/maps-standin/maps.js',
    handle: async () => ({ contentType: 'text/javascript; charset=utf-8', body: await readFile(MAPS_STANDIN) }),
  },
);
