// React Native for Web leaves announceForAccessibility empty; a polite live region that is
// in the page before its text changes is what browsers' screen readers pick up.
const visuallyHidden: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: '0',
};

// The text goes in a moment after the region is emptied, so a repeated message is read again.
const refillDelayMs = 100;

// The region is appended to the end of the page, so a locator of a message's text finds the
// visible copy (a snackbar, an error line) first.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region === null || !document.body.contains(region)) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('data-testid', 'announcer');
    Object.assign(region.style, visuallyHidden);
    document.body.appendChild(region);
  }
  return region;
}

if (typeof document !== 'undefined' && document.body !== null) liveRegion();

/** Has the screen reader say a status change that shows no focused control. */
export function announce(message: string): void {
  const target = liveRegion();
  target.textContent = '';
  setTimeout(() => {
    target.textContent = message;
  }, refillDelayMs);
}
