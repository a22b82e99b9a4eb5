/**
 * How every dialog and sheet of the app holds the keyboard and the screen reader while it is open: the page
 * behind it is inert and hidden from assistive technology, the focus moves into it, Tab and Shift-Tab go
 * round inside it, Escape answers as a tap beside it does, and when it closes the focus goes back to the
 * control that opened it. Dialogs opened over a dialog stack: only the top one is reachable.
 */

export interface FocusHoldOptions {
  /** What Escape does; without it the key does nothing (a dialog that only its buttons may answer). */
  onEscape?: () => void;
}

export interface FocusHold {
  /** Gives the page back; the focus returns to the opener when this was the top dialog. */
  release(): void;
}

interface Held {
  dialog: HTMLElement;
  /** The outermost element of the dialog (the kit's popup with its mask), which stays reachable. */
  frame: HTMLElement;
  opener: HTMLElement | null;
  onEscape?: () => void;
}

const held: Held[] = [];
/** The elements this module made inert, so that only those are given back (the shell marks its own). */
const madeInert = new Set<HTMLElement>();
let observer: MutationObserver | undefined;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), ' +
  '[tabindex]';

/** The controls of `root` that Tab reaches, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert], [hidden]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

// A tap does not focus a button in Safari and iOS's web view, so the control that opened a dialog is also
// remembered from the tap itself.
let lastTapped: { control: HTMLElement; at: number } | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(FOCUSABLE) : null;
      if (control) lastTapped = { control, at: Date.now() };
    },
    true,
  );
}

function openerNow(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  if (lastTapped && Date.now() - lastTapped.at < 2000) return lastTapped.control;
  return null;
}

/** Kept reachable beside a dialog: the layer that takes early taps, toasts, and boxes with nothing in them. */
function staysReachable(el: HTMLElement): boolean {
  return (
    el.classList.contains('zl-early-mask-tap') ||
    el.querySelector('.adm-toast-mask') !== null ||
    (el.childElementCount === 0 && !el.textContent?.trim())
  );
}

/**
 * The dialog that holds the focus now: the last one opened that is still in the page. React takes a closed
 * dialog out of the page before it releases its hold, and a page emptied at once (a test's) takes its dialogs
 * with it unreleased.
 */
function topHeld(): Held | undefined {
  for (let index = held.length - 1; index >= 0; index--) {
    if (held[index]?.dialog.isConnected) return held[index];
  }
  return undefined;
}

/** Makes everything beside the top dialog's frame inert, up to the page's body, and gives back the rest. */
function apply(): void {
  const top = topHeld();
  const wanted = new Set<HTMLElement>();
  if (top) {
    for (let node: HTMLElement = top.frame; node.parentElement && node !== document.body; ) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of parent.children) {
        if (sibling !== node && sibling instanceof HTMLElement && !staysReachable(sibling))
          wanted.add(sibling);
      }
      node = parent;
    }
  }
  for (const el of madeInert) {
    if (wanted.has(el)) continue;
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
    madeInert.delete(el);
  }
  for (const el of wanted) {
    if (madeInert.has(el) || el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
    madeInert.add(el);
  }
}

/** Where the focus goes on opening: the dialog's title, else its first control, else the dialog itself. */
function firstStop(dialog: HTMLElement): HTMLElement {
  const title = dialog.querySelector<HTMLElement>('[data-modal-title], .adm-dialog-header');
  const target = title ?? tabbableIn(dialog)[0] ?? dialog;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}

function moveFocusInto(hold: Held): void {
  const target = firstStop(hold.dialog);
  target.focus({ preventScroll: true });
  // The kit may still be drawing the dialog hidden in this turn; its next frame shows it.
  if (document.activeElement !== target) {
    requestAnimationFrame(() => {
      if (topHeld() === hold && !hold.dialog.contains(document.activeElement)) {
        firstStop(hold.dialog).focus({ preventScroll: true });
      }
    });
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topHeld();
  if (!top) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  // The order is kept here rather than left to the browser, whose next stop past the dialog's last control
  // is its own address bar, not the dialog's first control.
  event.preventDefault();
  const stops = tabbableIn(top.dialog);
  const active = document.activeElement;
  if (stops.length === 0 || !(active instanceof HTMLElement) || !top.dialog.contains(active)) {
    ((event.shiftKey ? stops.at(-1) : stops[0]) ?? firstStop(top.dialog)).focus();
    return;
  }
  const after = (el: HTMLElement) => active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING;
  const next = event.shiftKey
    ? (stops.filter((el) => el !== active && !after(el)).at(-1) ?? stops.at(-1))
    : (stops.find((el) => el !== active && after(el)) ?? stops[0]);
  next?.focus();
}

function start(): void {
  document.addEventListener('keydown', onKeyDown, true);
  // Toasts and dialogs shown later are added to the body; each addition is sorted as above.
  observer = new MutationObserver(apply);
  observer.observe(document.body, { childList: true });
}

function stop(): void {
  document.removeEventListener('keydown', onKeyDown, true);
  observer?.disconnect();
  observer = undefined;
}

/**
 * Holds the focus in `dialog` (the element with role dialog, named) until released: call it as the dialog
 * opens, and release it as the dialog starts to close.
 */
export function holdFocus(dialog: HTMLElement, options: FocusHoldOptions = {}): FocusHold {
  const hold: Held = {
    dialog,
    frame: dialog.closest<HTMLElement>('.adm-center-popup, .adm-popup, .zl-busy-mask') ?? dialog,
    opener: openerNow(),
    onEscape: options.onEscape,
  };
  if (hold.opener && dialog.contains(hold.opener)) hold.opener = null;
  dialog.setAttribute('aria-modal', 'true');
  // Dialogs that went from the page without a release (their page was emptied) are forgotten here.
  for (let index = held.length - 1; index >= 0; index--) {
    if (!held[index]?.dialog.isConnected) held.splice(index, 1);
  }
  if (held.length === 0) start();
  held.push(hold);
  apply();
  moveFocusInto(hold);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      const index = held.indexOf(hold);
      if (index < 0) return;
      const wasTop = held.slice(index + 1).every((above) => !above.dialog.isConnected);
      held.splice(index, 1);
      // A dialog opened from this one while it was closing (the save after an answer) gives the focus back
      // where this one would have.
      for (const above of held) {
        if (above.opener && hold.dialog.contains(above.opener)) above.opener = hold.opener;
      }
      apply();
      if (held.length === 0) stop();
      if (wasTop) giveFocusBack(hold);
    },
  };
}

function giveFocusBack(hold: Held): void {
  const active = document.activeElement;
  // Something else took the focus meanwhile (the screen moved it on): that stays.
  if (active && active !== document.body && !hold.frame.contains(active)) return;
  const { opener } = hold;
  if (opener?.isConnected && !opener.closest('[inert]')) {
    opener.focus({ preventScroll: true });
    return;
  }
  const below = topHeld();
  if (below) moveFocusInto(below);
}
