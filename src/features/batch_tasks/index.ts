// The batch tasks pill and its state.
export { pillState } from './batch_pill';
export { BatchPill } from './batch_pill_view';
