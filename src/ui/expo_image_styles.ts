// The picture view's web build writes its transition rules into a new style element as text, which
// the page's policy refuses; metro.config.js puts this module in its place. The rules of the one
// transition the app uses (a cross-fade) go into a sheet built in script, which the policy allows.
const RULES = [
  '[data-expoimage] .cross-dissolve { transition-property: opacity; animation-fill-mode: forwards; }',
  '[data-expoimage] .cross-dissolve-start:not(.transitioning) { opacity: 0; }',
  '[data-expoimage] .cross-dissolve-active { opacity: 1; }',
  '[data-expoimage] .cross-dissolve-end { opacity: 0; }',
];

export default function loadStyle(): void {
  if (typeof document === 'undefined' || typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in document))
    return;
  const sheet = new CSSStyleSheet();
  for (const rule of RULES) sheet.insertRule(rule, sheet.cssRules.length);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
