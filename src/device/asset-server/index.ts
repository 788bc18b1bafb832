// The asset server on localhost:1526: a store that reads the packaged folder (with reader threads),
// the HTTP handler and its content types, the listeners, and helper processes that serve beside it.
export * from './server.ts';
