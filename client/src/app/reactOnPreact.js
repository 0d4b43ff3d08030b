// What the built app imports as `react` and `react-dom`: Preact's React layer, less its
// `useInsertionEffect`. Preact runs that hook as a layout effect, after a layout effect
// elsewhere may already have made the browser style the new elements without their emotion
// rules, so a button first showed in the browser's grey and faded to its colour. Without it
// emotion adds its rules while rendering, before any element reaches the page.
export * from 'preact/compat';
export { default } from 'preact/compat';
export const useInsertionEffect = undefined;
