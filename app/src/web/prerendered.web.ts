/**
 * The sign-in page arrives drawn already (scripts/prerender.cjs): its fields take text seconds
 * before the script has run. React then draws the screen afresh in the root's place, so whatever
 * was typed into the drawing, and where the caret was, is put into the fields of the live screen
 * as if typed there: the screen's own change handlers see it, and nothing typed is lost.
 */

/** Set on the root by the build on a page it drew (`MARK` in scripts/prerender.cjs). */
const MARK = 'data-prerendered';
/** Its style rules, needed only until the live screen has its own (`STYLE_ID` there). */
const STYLE_ID = 'prerendered-style';
/** A live screen that never shows the drawn fields (a signed-in user sent home) is not waited for. */
const GIVE_UP_MS = 30_000;

type Field = HTMLInputElement | HTMLTextAreaElement;

/** A field of the drawing and its counterpart on the live screen share these. */
function fieldKey(field: Field): string {
  return [
    field.tagName,
    field.getAttribute('autocomplete') ?? '',
    field.getAttribute('placeholder') ?? '',
  ].join('|');
}

function fieldsOf(root: ParentNode): Field[] {
  return Array.from(root.querySelectorAll<Field>('input, textarea'));
}

/** Sets a field's text the way typing does, so that React's change handler runs with it. */
function typeInto(field: Field, text: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(prototype.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function carryPrerenderedInput(): void {
  const root = document.getElementById('root');
  if (!root?.hasAttribute(MARK)) return;
  const drawn = fieldsOf(root);
  // The script may come long after the visitor has stepped into a field.
  let focused = drawn.find((field) => field === document.activeElement) ?? null;
  const onFocus = (event: FocusEvent) => {
    if (drawn.includes(event.target as Field)) focused = event.target as Field;
  };
  root.addEventListener('focusin', onFocus);

  let drawingGone = false;
  const observer = new MutationObserver(() => {
    if (!drawingGone) {
      if (drawn.some((field) => field.isConnected)) return;
      drawingGone = true;
      root.removeAttribute(MARK);
    }
    // The live screen may come after a busy indicator: its fields are waited for.
    const live = new Map(fieldsOf(root).map((field) => [fieldKey(field), field]));
    if (drawn.some((field) => !live.has(fieldKey(field)))) return;
    finish();
    // Focused first: a text put into a field leaves the caret at its end, which is where it stays
    // in an e-mail field (those have no caret position to set).
    const stepIn = focused && document.activeElement === document.body ? live.get(fieldKey(focused)) : null;
    stepIn?.focus();
    for (const field of drawn) {
      const target = live.get(fieldKey(field))!;
      if (field.value !== '' && target.value === '') typeInto(target, field.value);
    }
    if (stepIn && focused && focused.selectionStart !== null && focused.selectionEnd !== null) {
      stepIn.setSelectionRange(
        focused.selectionStart,
        focused.selectionEnd,
        focused.selectionDirection ?? undefined,
      );
    }
  });
  const timer = setTimeout(() => finish(), GIVE_UP_MS);
  function finish() {
    observer.disconnect();
    clearTimeout(timer);
    root!.removeEventListener('focusin', onFocus);
    document.getElementById(STYLE_ID)?.remove();
  }
  observer.observe(root, { childList: true, subtree: true });
}
