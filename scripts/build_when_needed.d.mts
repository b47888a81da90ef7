export function buildWhenNeeded(names: ('app' | 'server')[]): void;
