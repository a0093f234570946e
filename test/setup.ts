// Native modules that cannot load in Jest are mocked here, by their named exports, and nowhere else.
export {};
