// The placeholder page for routes not built yet.
export { PlaceholderPage } from './placeholder_page';
