/*
 * Tests the portal dialog from the text it shows to what reaches the URL launcher. Most cases
 * mount a button that opens the dialog through the hook, press a control, let pending promises
 * run, and then check the launcher's record and the screen. One case passes a hand-made host to
 * `showPortalDialog` instead, to observe the order of closing and opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { fakeUrlLauncher, renderWithProviders } from '../../test/render_with_providers';
import type { DialogBuilder, DialogHost } from '../base/dialog_host';
import type { UrlLauncher } from '../platform/ports';
import { showPortalDialog, useShowPortalDialog } from './portal_dialog';

const title = 'Portal local del ESP32';
// Compares texts as they stand; the default matcher collapses blanks and line breaks.
const asIs = (text: string) => text;

/**
 * Opens the dialog through the hook, so the host and the launcher are the ones
 * `renderWithProviders` supplies.
 */
function Opener({ url }: { url: string }) {
  const show = useShowPortalDialog();
  return <Button onPress={() => show(url)}>abrir</Button>;
}

function openDialog(url: string, urlLauncher: UrlLauncher = fakeUrlLauncher().launcher) {
  renderWithProviders(<Opener url={url} />, { urlLauncher });
  fireEvent.press(screen.getByText('abrir'));
}

/**
 * The confirm button drops the promise of its async handler, so a test has nothing to await.
 * Yielding once inside an async `act` lets the launcher's promise settle and flushes the state
 * updates that follow.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('showPortalDialog', () => {
  it('names the address exactly as given and the demo account', () => {
    // The outer blanks, the inner blank and the malformed escape would not survive trimming or
    // parsing unchanged. The dialog must show the string as given, because parsing happens only on
    // confirmation.
    const url = ' http://10.0.0.5:8080/a b?x=%zz ';
    openDialog(url);
    expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText(
        'El teléfono debe estar conectado al mismo Wi-Fi. Se abrirá:\n' +
          '\n' +
          ' http://10.0.0.5:8080/a b?x=%zz \n' +
          '\n' +
          'Usuario: demo@torvanel.app\n' +
          'Contraseña: Torvanel2026\n' +
          '\n' +
          'El navegador solicitará estas credenciales.',
        { normalizer: asIs },
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir portal' })).toBeTruthy();
  });

  it('closes first, then hands the parsed address to the launcher', async () => {
    const calls: string[] = [];
    // The host keeps the builder instead of drawing it. `Shown` then calls it with a `close` that
    // merely records, so closing and opening land in the same list and their order can be
    // compared.
    let build: DialogBuilder | null = null;
    const host: DialogHost = {
      show(builder) {
        build = builder;
      },
    };
    const launcher: UrlLauncher = {
      async open(uri) {
        calls.push(`open ${uri}`);
        return true;
      },
    };
    function Shown() {
      return (build?.(() => calls.push('close')) ?? null) as ReactNode;
    }

    // Has to come before the render: `show` stores the builder during this call, and `Shown` draws
    // nothing while it is null.
    showPortalDialog(host, launcher, 'http://192.168.1.50');
    renderWithProviders(<Shown />);
    fireEvent.press(screen.getByText('Abrir portal'));
    await settle();

    // The trailing slash shows that the launcher gets the parsed `href` and not the string passed
    // in.
    expect(calls).toEqual(['close', 'open http://192.168.1.50/']);
  });

  it('opens the portal through the app launcher and leaves the screen as it was', async () => {
    // The launcher answers false here. The dialog code awaits that answer but does not use it, so
    // the screen ends up as it would with true.
    const { launcher, opened } = fakeUrlLauncher(Promise.resolve(false));
    openDialog('http://192.168.1.50:8080/portal', launcher);
    fireEvent.press(screen.getByText('Abrir portal'));
    await settle();
    expect(opened).toEqual(['http://192.168.1.50:8080/portal']);
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByText('abrir')).toBeTruthy();
  });

  // The first two make the `URL` constructor throw; the other two parse, but their schemes are
  // neither http nor https. Either way `portalUri` gives null, and since `close` has already run
  // by then, the dialog is gone in all four cases.
  it.each([
    ['an address that does not parse', 'http://[::1'],
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('ends quietly on %s without calling the launcher', async (_case, url) => {
    const { launcher, opened } = fakeUrlLauncher();
    openDialog(url, launcher);
    fireEvent.press(screen.getByText('Abrir portal'));
    await settle();
    expect(opened).toEqual([]);
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.getByText('abrir')).toBeTruthy();
  });

  it('reports a failing launcher only to the uncaught-error log, never on screen', async () => {
    // Keeps the expected warning out of the test output and records it, as the report of the
    // rejected promise is checked through `console.warn`.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const launcher: UrlLauncher = { open: () => Promise.reject(new Error('no browser')) };
    openDialog('http://192.168.1.50', launcher);
    fireEvent.press(screen.getByText('Abrir portal'));
    await settle();
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText(/no browser/)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no browser'));
    warn.mockRestore();
  });

  // Each way out is a function because its element exists only after the dialog has been opened.
  // The backdrop is looked up with hidden elements included, since queries may otherwise pass over
  // what is hidden from accessibility.
  it.each([
    ['Cancelar', () => fireEvent.press(screen.getByText('Cancelar'))],
    [
      'a tap outside',
      () =>
        fireEvent(
          screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }),
          'responderRelease',
        ),
    ],
    ['the back action', () => fireEvent(screen.getByTestId('dialog-modal'), 'requestClose')],
  ])('closes on %s without opening anything', async (_case, dismiss) => {
    const { launcher, opened } = fakeUrlLauncher();
    openDialog('http://192.168.1.50', launcher);
    dismiss();
    await settle();
    expect(screen.queryByText(title)).toBeNull();
    expect(opened).toEqual([]);
  });
});
