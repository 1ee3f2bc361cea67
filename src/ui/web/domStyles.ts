// The class rules of what is drawn with the page's own elements (domWidgets.tsx and the screens
// that use them). They are the rules react-native-web gives the same widgets, written once: the
// base rules of its views, texts and text inputs, then each widget's own layout. Colours come
// inline, from the theme.

const SYSTEM_FONT = '14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The base rules and the widgets' own. */
const WIDGET_RULES = `
.zd-view { align-content: flex-start; align-items: stretch; background-color: transparent; border: 0 solid black; box-sizing: border-box; display: flex; flex-basis: auto; flex-direction: column; flex-shrink: 0; list-style: none; margin: 0; min-height: 0; min-width: 0; padding: 0; position: relative; text-decoration: none; z-index: 0; }
.zd-text { background-color: transparent; border: 0 solid black; box-sizing: border-box; color: black; display: inline; font: ${SYSTEM_FONT}; list-style: none; margin: 0; padding: 0; position: relative; text-align: start; text-decoration: none; white-space: pre-wrap; overflow-wrap: break-word; }
.zd-input { appearance: none; background-color: transparent; border-radius: 0; border: 0 solid black; box-sizing: border-box; font: ${SYSTEM_FONT}; margin: 0; padding: 0; resize: none; }
.zd-fill { flex: 1 1 0%; }
.zd-one-line { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; overflow-wrap: normal; }
.zd-glyph { user-select: none; }
.zd-press { cursor: pointer; touch-action: manipulation; }
.zd-off { pointer-events: none; }
.zd-off > * { pointer-events: auto; }
.zd-row { align-items: center; flex-direction: row; }
.zd-scroll { flex-direction: column; flex-grow: 1; flex-shrink: 1; overflow-x: hidden; overflow-y: auto; transform: translateZ(0); }
.zd-button { align-items: center; justify-content: center; overflow: hidden; }
.zd-button-content { gap: 8px; }
.zd-filled { padding-left: 24px; padding-right: 24px; }
.zd-filled:not(:disabled):active { opacity: 0.9; }
.zd-text-button { padding-left: 12px; padding-right: 12px; }
.zd-text-button:not(:disabled):active, .zd-icon-button:active { background-color: var(--zd-pressed); }
.zd-dimmed { opacity: 0.45; }
.zd-icon-button { align-items: center; border-radius: 22px; height: 44px; justify-content: center; width: 44px; }
.zd-field-box { min-height: 56px; }
.zd-field-icon { margin-left: 14px; }
.zd-field-input { flex: 1 1 0%; min-width: 0; padding-bottom: 9px; padding-right: 16px; padding-top: 25px; }
.zd-field-input::placeholder { color: var(--placeholderTextColor); opacity: 1; }
.zd-field-trailing { margin-right: 4px; }
.zd-field-label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; overflow-wrap: normal; font-size: 16px; line-height: 22px; max-width: 75%; position: absolute; top: 17px; transform-origin: left center; transition: transform 150ms ease-in-out; pointer-events: none; }
.zd-field-label > * { pointer-events: none; }
.zd-field-error { margin-left: 16px; margin-top: 6px; }
.zd-check { gap: 10px; padding-bottom: 6px; padding-top: 6px; }
.zd-check-box { align-items: center; border-radius: 5px; border-width: 2px; height: 20px; justify-content: center; width: 20px; }
.zd-check-label { font-size: 14px; font-weight: 500; line-height: 20px; }
`;

const added = new Set<string>();

function add(name: string, rules: string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  const sheet = document.createElement('style');
  sheet.dataset.rules = name;
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}

/** Adds the widgets' rules to the page, once: the first widget drawn asks for them. */
export function addWidgetRules(): void {
  add('widgets', WIDGET_RULES);
}

/**
 * Adds a screen's own block of rules, once per name. It comes after the widgets' rules, so that
 * its layout overrides their base rules.
 */
export function addDomRules(name: string, rules: string): void {
  addWidgetRules();
  add(name, rules);
}
