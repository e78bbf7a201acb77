// What start-up loads as a second file of the web build: the app's screens and their pages. The
// browser runs it in a task of its own, after the first file, so no one task holds the page for long.
export { TavruneApp } from './app';
export { registerPageRoutes } from './page_routes';
