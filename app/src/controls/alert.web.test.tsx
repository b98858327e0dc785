/**
 * The browser's alert dialog, rendered by react-dom through react-native-web as the web build does.
 * (The testing library's test renderer cannot follow react-native-web's modal portal, so the DOM
 * is queried directly.)
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Alert } from 'react-native';
import { AlertHost, showAlert } from './alert';

// Must be set before the first act call, or React warns that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<AlertHost />));
});

// The queue belongs to the alert module and survives unmounting, so the alerts are closed through
// their own buttons while the host is still mounted. Each press removes one alert, and the loop
// ends when no dialog is left.
afterEach(async () => {
  // Close whatever a test left open, so the queue starts empty for the next one.
  while (dialog()) await press(buttons()[0].getAttribute('aria-label')!);
  await act(async () => root.unmount());
  container.remove();
});

/**
 * The search covers the whole document because the modal's portal draws the dialog outside
 * `container`.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => Array.from(dialog()?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
/**
 * Follows an ARIA reference to the text it points at. A missing attribute or an id that matches no
 * element gives undefined, so a dangling reference fails the comparison.
 */
const byId = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined);

async function raise(...args: Parameters<typeof showAlert>) {
  await act(async () => showAlert(...args));
}

/**
 * An unknown name throws, so a misspelt button fails the test instead of passing as a press that
 * did nothing.
 */
async function press(name: string) {
  const button = buttons().find((b) => b.getAttribute('aria-label') === name);
  if (!button) throw new Error(`no button named ${name}`);
  await act(async () => button.click());
}

describe('showAlert in a browser', () => {
  test('shows a modal dialog named by its title, with the message and titled buttons', async () => {
    // The spy has no implementation of its own, so calls would still pass through; it is here only
    // to prove that the browser path never makes one.
    const nativeAlert = jest.spyOn(Alert, 'alert');
    await raise('Login', 'Please login to proceed', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]);
    const shown = dialog();
    expect(shown).not.toBeNull();
    expect(shown!.getAttribute('aria-modal')).toBe('true');
    expect(byId(shown!.getAttribute('aria-labelledby'))).toBe('Login');
    expect(byId(shown!.getAttribute('aria-describedby'))).toBe('Please login to proceed');
    // The tag is checked as well as the label: a real BUTTON element brings the browser's own
    // keyboard handling, which a role on a plain element would not.
    expect(buttons().map((b) => [b.tagName, b.getAttribute('aria-label'), b.textContent])).toEqual([
      ['BUTTON', 'Cancel', 'Cancel'],
      ['BUTTON', 'OK', 'OK'],
    ]);
    // Keyboard users land inside the dialog, on its safe choice, not on the page behind it.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cancel');
    expect(nativeAlert).not.toHaveBeenCalled();
    nativeAlert.mockRestore();
  });

  // The queue goes from [Sign out] to [] when the alert closes, and only then does the handler add
  // Next, giving [Next]. Were the handler run first, Next would wait behind an alert that was
  // still open.
  test('a button closes the dialog, then runs its handler', async () => {
    const onCancel = jest.fn();
    const onOk = jest.fn(() => {
      // By now the pressed alert is gone, so this one is shown next instead of stacking under it.
      showAlert('Next');
    });
    await raise('Sign out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Yes', onPress: onOk },
    ]);
    await press('Yes');
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(byId(dialog()!.getAttribute('aria-labelledby'))).toBe('Next');
    await press('OK');
    expect(dialog()).toBeNull();
  });

  test.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('%s gives a single OK that closes it', async (_case, given) => {
    await raise('Please complete the form.', undefined, given);
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    // With no message there is no element to describe the dialog, so the attribute has to be
    // absent rather than name an id that does not exist.
    expect(dialog()!.hasAttribute('aria-describedby')).toBe(false);
    await press('OK');
    expect(dialog()).toBeNull();
  });

  // Two raises leave the queue at [Thank you for your feedback, Feedback saved]. Each OK drops the
  // head, so the loop collects the titles in that order and runs the second alert's handler once.
  test('alerts queue and show one at a time, in the order raised', async () => {
    const seen: string[] = [];
    await raise('Thank you for your feedback');
    await raise('Feedback saved', undefined, [{ text: 'OK', onPress: () => seen.push('saved') }]);
    const titles: string[] = [];
    while (dialog()) {
      // Checked on every round, the first included, when two alerts are pending and only the head
      // may be drawn.
      expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
      titles.push(byId(dialog()!.getAttribute('aria-labelledby'))!);
      await press('OK');
    }
    expect(titles).toEqual(['Thank you for your feedback', 'Feedback saved']);
    expect(seen).toEqual(['saved']);
  });

  test('a second quick press of the same button does nothing', async () => {
    const onOk = jest.fn();
    await raise('First', undefined, [{ text: 'OK', onPress: onOk }]);
    await raise('Second');
    // Kept in a variable so that both clicks below hit the button of First; looking it up again
    // could find the button of Second.
    const ok = buttons()[0];
    // The first click removes First from the queue. The second carries the same alert id, which
    // `close` no longer finds, so it returns false: the handler is skipped and Second stays open.
    await act(async () => {
      ok.click();
      ok.click();
    });
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(byId(dialog()!.getAttribute('aria-labelledby'))).toBe('Second');
  });

  test('Escape means Cancel when the alert has one, and nothing otherwise', async () => {
    const escape = () =>
      act(async () => {
        // react-native-web's modal listens for Escape on the document's keyup event, so a keydown
        // would not trigger the close request.
        document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
      });
    const onCancel = jest.fn();
    const onOk = jest.fn();
    // Cancel is listed last here, which shows that Escape picks the button by its style and not by
    // its place in the list.
    await raise('Login', 'Please login to proceed', [
      { text: 'OK', onPress: onOk },
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
    ]);
    await escape();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();

    await raise('Saved', undefined, [{ text: 'OK', onPress: onOk }]);
    // Without a cancel button the close request is ignored. The dialog stays open past the last
    // assertion, and `afterEach` closes it.
    await escape();
    expect(dialog()).not.toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });
});
