// Browser-safe platform layers. Node-only layers are in ./node.
export type * from './types';
