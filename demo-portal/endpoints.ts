/** Loads every endpoint module; each registers its routes. */
import './endpoints/presentations.ts';
import './endpoints/address-book-sample.ts';
import './endpoints/demo-tools.ts';
import './endpoints/offices.ts';
import './endpoints/sync.ts';
import './endpoints/portal.ts';
export {};
