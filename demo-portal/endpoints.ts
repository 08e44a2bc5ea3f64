/** Loads every endpoint module; each registers its routes. */
export {};
