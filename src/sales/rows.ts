// The row records live with the schema in the store; sales re-exports them.
export type * from '../store/salesRows';
