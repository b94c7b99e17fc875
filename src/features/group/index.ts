// Group facts other pages read (frozen state and its page) and leaving a group.
export { FrozenHints, frozenHintsProvider, groupFrozenProvider } from './group_frozen';
export { GroupFrozenPage } from './group_frozen_page';
export { leaveGroup } from './group_leave';
