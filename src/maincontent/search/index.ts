// The event search's public surface.
export { OpenSearch, closeSearch, isSearchOpen } from './search';
export { wireSearch } from './wire';
