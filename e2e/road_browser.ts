// What the smoke road asks of a browser, whichever engine and protocol drive it: the page is
// searched by in-page scripts that every engine runs alike, and only clicks, typing and
// screenshots go through the driver's own input.

export type EngineName = 'Chromium' | 'Firefox ESR' | 'WebKit';

/** An element by its role and accessible name (a regular expression's source and flags). */
export interface Target {
  readonly role: 'button' | 'textbox' | 'switch' | 'menuitem' | 'text';
  readonly name: string;
  readonly flags?: string;
}

export interface RoadPage {
  readonly engine: EngineName;
  /**
   * Whether the browser can be made to grant notifications. WebKit under WebDriver refuses
   * them without a prompt and has no command to grant them, so its road stands a granted
   * Notification API in for the person who would allow them.
   */
  readonly grantsNotifications: boolean;
  goto(url: string): Promise<void>;
  /** Calls the function expression `source` in the page with JSON arguments. */
  run<T>(source: string, ...args: readonly unknown[]): Promise<T>;
  click(target: Target): Promise<void>;
  /** Replaces the text of a field as typed keys would. */
  type(target: Target, text: string): Promise<void>;
  /** Presses the return key in the focused element. */
  pressEnter(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * In-page: the first shown element of `role` whose accessible name matches, or null. Icon
 * glyphs before a button's label are allowed, as a screen reader skips them. Kept as source
 * text: a compiled function would carry the bundler's helpers into the page.
 */
export const findSource = `(role, source, flags) => {
  const pattern = new RegExp(source, flags);
  const selectors = {
    button: 'button, [role="button"], a[href]',
    textbox: 'input:not([type="checkbox"]):not([type="radio"]), textarea',
    switch: '[role="switch"]',
    menuitem: '[role="menuitem"]',
    text: 'body *',
  };
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = element; node !== null; node = node.parentElement) {
      if (node.getAttribute('aria-hidden') === 'true') return false;
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
    }
    return true;
  };
  const byIds = (ids) =>
    ids.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  const nameOf = (element) => {
    const label = element.getAttribute('aria-label');
    if (label !== null && label !== '') return label;
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy !== null) return byIds(labelledBy);
    if (element.labels && element.labels.length > 0) return element.labels[0].textContent;
    return element.textContent ?? '';
  };
  const matches = (element) => {
    // Whitespace runs count as one blank, as accessible names are read.
    const name = nameOf(element).replace(/\\s+/g, ' ').trim();
    if (role === 'text') return pattern.test(name);
    return new RegExp('^[^\\\\p{L}\\\\p{N}]*(?:' + source + ')', flags + 'u').test(name);
  };
  for (const element of document.querySelectorAll(selectors[role])) {
    if (!matches(element) || !shown(element)) continue;
    // Text: the innermost element that holds it.
    if (role === 'text' && [...element.children].some((child) => matches(child))) continue;
    return element;
  }
  return null;
}`;

/** In-page: whether `findSource` finds the target. */
export const existsSource = `(role, source, flags) => (${findSource})(role, source, flags) !== null`;

/** In-page: the value of a field. */
export const valueSource = `(role, source, flags) => (${findSource})(role, source, flags)?.value ?? null`;

/** In-page: focuses a field and selects its text, so that typing replaces it. */
export const selectSource = `(role, source, flags) => {
  const field = (${findSource})(role, source, flags);
  field.focus();
  field.select();
}`;

/** In-page: whether the target has the focus. */
export const focusedSource = `(role, source, flags) =>
  document.activeElement !== null && (${findSource})(role, source, flags) === document.activeElement`;

/**
 * In-page, after each load: records the notifications the page constructs, the errors it
 * throws and the failures the app reports, so the road can read them back in any engine.
 */
export const recorderSource = `(standIn) => {
  if (window.__road !== undefined) return;
  const road = { notifications: [], errors: [] };
  Object.defineProperty(window, '__road', { value: road });
  window.addEventListener('error', (event) => road.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => road.errors.push(String(event.reason)));
  const warn = console.warn.bind(console);
  console.warn = (...args) => {
    if (String(args[0]).startsWith('Unhandled error')) road.errors.push(String(args[0]));
    warn(...args);
  };
  const record = (title, options) =>
    road.notifications.push({ title, body: options?.body, tag: options?.tag });
  if (standIn) {
    window.Notification = class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title, options) {
        record(title, options);
      }
    };
    return;
  }
  const RealNotification = window.Notification;
  if (typeof RealNotification !== 'function') return;
  window.Notification = new Proxy(RealNotification, {
    construct(target, args) {
      record(args[0], args[1]);
      return Reflect.construct(target, args);
    },
  });
}`;

export interface RoadRecord {
  readonly notifications: readonly { title: string; body?: string; tag?: string }[];
  readonly errors: readonly string[];
}

export const recordSource = `() => window.__road ?? { notifications: [], errors: [] }`;

/** A text as a regular expression's source that matches it literally. */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** In-page: the role and name of every button, field and switch, for a failure's report. */
export const namesSource = `() =>
  [...document.querySelectorAll('button, [role="button"], input, textarea, [role="switch"]')].map(
    (element) =>
      (element.getAttribute('role') ?? element.tagName.toLowerCase()) + ': ' +
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
  )`;
