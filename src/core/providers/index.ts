// The shared data providers derived from the kernel.
export * from './async_value';
export * from './atom_family';
export * from './coalesce_latest';
export * from './current_user_id';
export * from './group_providers';
export * from './kernel_provider';
export * from './kernel_providers';
export * from './members_head';
