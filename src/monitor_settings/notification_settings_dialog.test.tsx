/*
 * Drives the notification settings dialog through its visible controls, with a scripted fetch in
 * place of the monitor. The first suite renders the dialog directly and passes that fetch as a
 * prop; the second opens it from a small dashboard through the dialog host and replaces the global
 * fetch instead. The fake monitor records requests and looks up its reply functions at call time,
 * so a test can change them between a read and a save. Held replies stop a read or a write midway,
 * so that the state in between can be checked before the reply is released.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../test/render_with_providers';
import { useDialogHost } from '../base/dialog_host';
import { defaultCloudBaseUrl } from '../config';
import type { HttpFetch } from '../platform/ports';
import {
  NotificationSettingsDialog,
  openNotificationSettings,
} from './notification_settings_dialog';

/**
 * Nothing is contacted at this address; it serves to check the URL that the dialog builds.
 */
const baseUrl = 'http://192.168.1.50';
const settingsUrl = `${baseUrl}/api/notification-settings`;
/**
 * This and the texts below are matched whole, so a change of wording in the dialog has to be made
 * here too.
 */
const loadError =
  'No se pudo contactar al ESP32. Conecta el teléfono al mismo Wi-Fi e inténtalo de nuevo.';
const invalidRecipients = 'Escribe uno o más correos válidos separados por coma.';
const saveError = 'No se pudo guardar la configuración en el ESP32.';
const relayWarning =
  'El relay de correo todavía no está configurado en el firmware. Guarda el destinatario ahora y configura include/Secrets antes de usar correo real.';
const saved = 'Notificaciones guardadas en el ESP32.';

/**
 * A request as the fake fetch received it; `body` is null when no bytes were sent.
 */
interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly body: string | null;
}

/**
 * The status can be changed while the body stays valid, which lets a test refuse a read by its
 * status alone.
 */
const settingsReply = (settings: Record<string, unknown>, status = 200) =>
  new Response(JSON.stringify(settings), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * A monitor behind `fetch`: answers reads with `settings` unless `readReply` says otherwise,
 * and writes with `saveReply`. `aborted` lists the methods of the requests given up before
 * their answer came.
 */
function fakeMonitor(settings: Record<string, unknown> | Error = {}) {
  // Shared by `requests`, `posts` and the fetch below, in the order of the calls.
  const requests: SentRequest[] = [];
  // The fetch reads `readReply` and `saveReply` from this object at each call, so assigning them
  // after the dialog is rendered takes effect on the next request.
  const monitor = {
    requests,
    aborted: [] as string[],
    readReply: null as (() => Promise<Response>) | null,
    saveReply: (): Promise<Response> => Promise.resolve(new Response(null, { status: 200 })),
    // Filters at each call, so it also counts writes made after the monitor was handed to the
    // dialog.
    posts: () => requests.filter((request) => request.method === 'POST'),
    httpFetch: (async (input, init) => {
      const method = init?.method ?? 'GET';
      // The client sends its JSON as bytes; they are turned back into text here so that tests can
      // parse them.
      const body =
        init?.body instanceof Uint8Array ? Buffer.from(init.body).toString('utf8') : null;
      // Recorded before any waiting, so a request whose reply is held back is already visible to
      // the test.
      requests.push({ url: String(input), method, body });
      // Separates an abort during the wait from one that comes after the reply or the failure,
      // which does not count as given up.
      let answered = false;
      init?.signal?.addEventListener('abort', () => {
        if (!answered) monitor.aborted.push(method);
      });
      try {
        // The `await` is needed: returning the bare promise would run `finally` at once and mark a
        // held request as answered, and its abort would then go unrecorded.
        if (method === 'POST') return await monitor.saveReply();
        // Takes precedence over `settings`, so a test can fail one read and keep good settings for
        // a later one.
        if (monitor.readReply !== null) return await monitor.readReply();
        // Passing an Error as the settings makes each read reject, as fetch does when the network
        // fails.
        if (settings instanceof Error) throw settings;
        // Made anew for each read, because the body of a Response can be consumed only once.
        return settingsReply(settings);
      } finally {
        answered = true;
      }
    }) as HttpFetch,
  };
  return monitor;
}

/** A reply that waits until `release` is called. */
function heldReply(status = 200) {
  // The executor of the promise runs at once, so the real function has replaced this empty one
  // before `release` is returned.
  let release = () => {};
  const reply = new Promise<Response>((resolve) => {
    release = () => resolve(new Response(null, { status }));
  });
  return { reply: () => reply, release };
}

/** A settings read whose reply waits until `release` gives it. */
function heldRead() {
  // Unlike `heldReply`, the test supplies the whole response on release, so it can decide late
  // what the monitor says.
  let release: (response: Response) => void = () => {};
  const reply = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { reply: () => reply, release };
}

/**
 * Renders the dialog and returns when its first read is over. The two spies tell whether the
 * dialog asked to be closed and whether it reported a save.
 */
async function showDialog(monitor: ReturnType<typeof fakeMonitor>) {
  const close = jest.fn();
  const onSaved = jest.fn();
  renderWithProviders(
    <NotificationSettingsDialog
      baseUrl={baseUrl}
      close={close}
      onSaved={onSaved}
      httpFetch={monitor.httpFetch}
    />,
  );
  // This label belongs to the form, which replaces the progress bar after a failed read too, then
  // with the defaults. Waiting for it therefore works in both cases.
  await screen.findByText('Notificación en este teléfono');
  return { close, onSaved };
}

const recipientsField = () => screen.getByLabelText('Correos destinatarios');
const apiKeyField = () => screen.getByLabelText('API key del dispositivo');
const phoneSwitch = () => screen.getByRole('switch', { name: 'Notificación en este teléfono' });
const emailSwitch = () => screen.getByRole('switch', { name: 'Enviar correo electrónico' });
/**
 * The button changes its label during a save, so both labels are accepted.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Guardar|Guardando…)$/ });
const cancelButton = () => screen.getByRole('button', { name: 'Cancelar' });
const retryButton = () => screen.getByRole('button', { name: 'Reintentar' });
/**
 * Serves only to turn a button that was found back into its label; the order that `actionNames`
 * returns comes from the screen, not from this list.
 */
const actionLabels = ['Reintentar', 'Cancelar', 'Guardar', 'Guardando…'];
/** The labels of the dialog's actions, in their order. */
const actionNames = () =>
  screen
    .getAllByRole('button', { name: /^(Reintentar|Cancelar|Guardar|Guardando…)$/ })
    .map((button) =>
      actionLabels.find((name) => screen.queryByRole('button', { name }) === button),
    );

/**
 * The two switches are the reverse of their defaults and the texts are not empty, so a form filled
 * from these cannot be mistaken for one showing defaults.
 */
const storedSettings = {
  email_enabled: true,
  local_push_enabled: false,
  recipient_emails: 'ana@ejemplo.com',
  relay_configured: false,
  last_email_status: 'no_enviado',
  cloud_api_key: 'k-1',
  cloud_base_url: 'https://otro.example',
};

/**
 * The async `act` lets the work started by the press go on. With an immediate reply the save is
 * finished on return; with a held one the dialog is still saving.
 */
async function pressSave() {
  await act(async () => {
    fireEvent.press(saveButton());
  });
}

/**
 * Gives null when nothing was posted, so the comparison in the test fails and not the parsing.
 */
const postedBody = (monitor: ReturnType<typeof fakeMonitor>) =>
  JSON.parse(monitor.posts()[0]?.body ?? 'null') as unknown;

describe('NotificationSettingsDialog', () => {
  test('shows progress while reading, then the settings the monitor reported', async () => {
    const monitor = fakeMonitor({
      email_enabled: true,
      local_push_enabled: false,
      recipient_emails: 'ana@ejemplo.com',
      relay_configured: true,
      last_email_status: 'sin_wifi',
      cloud_api_key: 'k-1',
      cloud_base_url: 'https://otro.example',
    });
    // Rendered here and not by `showDialog`, which returns only after the reading state checked
    // next is over.
    renderWithProviders(
      <NotificationSettingsDialog
        baseUrl={baseUrl}
        close={jest.fn()}
        httpFetch={monitor.httpFetch}
      />,
    );
    expect(screen.getByText('Avisos de llegada de agua')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // A slow monitor must not trap the user: Cancel works while the read runs.
    expect(cancelButton()).toBeEnabled();

    await screen.findByText('Notificación en este teléfono');

    // Comparing the whole list also shows that opening the dialog reads once and writes nothing.
    expect(monitor.requests).toEqual([{ url: settingsUrl, method: 'GET', body: null }]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(
      screen.getByText(
        'Recibe un aviso cuando el YF-B7 detecte que el agua de la ciudad comenzó a entrar a la casa.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Funciona en la misma red mientras la aplicación está activa.'),
    ).toBeOnTheScreen();
    expect(phoneSwitch()).toHaveProp('value', false);
    expect(emailSwitch()).toHaveProp('value', true);
    expect(recipientsField()).toHaveDisplayValue('ana@ejemplo.com');
    expect(recipientsField()).toBeEnabled();
    expect(apiKeyField()).toHaveDisplayValue('k-1');
    // The key is filled in but masked on the screen.
    expect(apiKeyField()).toHaveProp('secureTextEntry', true);
    expect(screen.getByText('Backend fijo: https://otro.example')).toBeOnTheScreen();
    // The monitor sends the code `sin_wifi`; the user sees a phrase for it.
    expect(
      screen.getByText('Estado del último correo: pendiente por falta de Wi-Fi'),
    ).toBeOnTheScreen();
    // E-mail is on here, so it is the configured relay that keeps the warning away.
    expect(screen.queryByText(relayWarning)).toBeNull();
    expect(saveButton()).toBeEnabled();
    expect(actionNames()).toEqual(['Cancelar', 'Guardar']);
  });

  // One failure for each stage of a load: the transport, the status, the parsing and the type of a
  // member. The dialog answers all of them in the same way.
  test.each<[string, () => Promise<Response>]>([
    ['unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ['refusing the read', async () => settingsReply(storedSettings, 500)],
    ['answering malformed JSON', async () => new Response('{"email_enabled":', { status: 200 })],
    ['sending 1 for true', async () => settingsReply({ ...storedSettings, email_enabled: 1 })],
  ])(
    'after a read from a monitor %s shows the defaults and posts nothing',
    async (_case, reply) => {
      const monitor = fakeMonitor();
      monitor.readReply = reply;
      const { close, onSaved } = await showDialog(monitor);

      expect(screen.getByText(loadError)).toBeOnTheScreen();
      expect(phoneSwitch()).toHaveProp('value', true);
      expect(emailSwitch()).toHaveProp('value', false);
      expect(recipientsField()).toHaveDisplayValue('');
      expect(apiKeyField()).toHaveDisplayValue('');
      expect(screen.getByText(`Backend fijo: ${defaultCloudBaseUrl}`)).toBeOnTheScreen();
      // The default status is no report from the monitor, so no status line may appear after a
      // failed read.
      expect(screen.queryByText(/^Estado del último correo/)).toBeNull();
      // The defaults are not the monitor's settings: they can be neither edited nor saved.
      for (const control of [phoneSwitch(), emailSwitch(), recipientsField(), apiKeyField()]) {
        expect(control).toBeDisabled();
      }
      expect(saveButton()).toBeDisabled();
      // A failed read adds the retry in front of the two usual actions.
      expect(actionNames()).toEqual(['Reintentar', 'Cancelar', 'Guardar']);
      expect(cancelButton()).toBeEnabled();

      // The button is disabled, and pressing it anyway must neither post the defaults nor remove
      // the load error.
      await pressSave();

      expect(monitor.posts()).toEqual([]);
      expect(screen.getByText(loadError)).toBeOnTheScreen();
      expect(close).not.toHaveBeenCalled();
      expect(onSaved).not.toHaveBeenCalled();
    },
  );

  test('a retry reads in the reading state, fills the form and lets the save work', async () => {
    const monitor = fakeMonitor(storedSettings);
    // Overrides the good settings for the first read only; the held reply below takes its place
    // before the retry.
    monitor.readReply = () => Promise.reject(new TypeError('Network request failed'));
    const { close, onSaved } = await showDialog(monitor);
    const held = heldRead();
    monitor.readReply = held.reply;

    fireEvent.press(retryButton());

    // A retry returns to the state of the first read: the bar is back, the error and the retry
    // button are gone, and Cancel alone can be used.
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText(loadError)).toBeNull();
    expect(saveButton()).toBeDisabled();
    expect(cancelButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();

    // Released inside `act`, so that the form has been rendered from the reply before the checks
    // below.
    await act(async () => held.release(settingsReply(storedSettings)));

    expect(monitor.requests.map((request) => request.method)).toEqual(['GET', 'GET']);
    expect(monitor.requests[1]?.url).toBe(settingsUrl);
    expect(screen.queryByText(loadError)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(recipientsField()).toHaveDisplayValue('ana@ejemplo.com');
    expect(apiKeyField()).toHaveDisplayValue('k-1');
    expect(apiKeyField()).toBeEnabled();
    expect(saveButton()).toBeEnabled();

    await pressSave();

    // Four members are written back. The relay state, the last status and the backend address are
    // only ever read, so they must not appear.
    expect(postedBody(monitor)).toEqual({
      email_enabled: true,
      local_push_enabled: false,
      recipient_emails: 'ana@ejemplo.com',
      cloud_api_key: 'k-1',
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  test('a retry that fails shows the load error again and still saves nothing', async () => {
    // An Error as the settings fails the first read and the retry alike.
    const monitor = fakeMonitor(new TypeError('Network request failed'));
    await showDialog(monitor);

    fireEvent.press(retryButton());
    // The press has already removed the first error, so finding the text again means that the
    // second read has ended.
    await screen.findByText(loadError);

    expect(monitor.requests).toHaveLength(2);
    expect(actionNames()).toEqual(['Reintentar', 'Cancelar', 'Guardar']);
    expect(saveButton()).toBeDisabled();
    await pressSave();
    expect(monitor.posts()).toEqual([]);
  });

  test('a reply to a read that timed out changes nothing, also during the retry', async () => {
    // Installed before rendering, because the time limit of the read starts with the dialog and
    // must run on the fake clock.
    jest.useFakeTimers();
    try {
      const monitor = fakeMonitor();
      const late = heldRead();
      monitor.readReply = late.reply;
      renderWithProviders(
        <NotificationSettingsDialog
          baseUrl={baseUrl}
          close={jest.fn()}
          httpFetch={monitor.httpFetch}
        />,
      );
      // 8000 ms is the client's default limit; the dialog reports its end like any other failed
      // read.
      await act(async () => jest.advanceTimersByTime(8000));
      expect(screen.getByText(loadError)).toBeOnTheScreen();

      const retried = heldRead();
      monitor.readReply = retried.reply;
      fireEvent.press(retryButton());
      // The first read is answered while the second is under way. Its key 'late' would reach the
      // form if the old reply were still accepted.
      await act(async () =>
        late.release(settingsReply({ ...storedSettings, cloud_api_key: 'late' })),
      );
      // The bar must stay: the late reply neither fills the form nor ends the reading state of the
      // retry.
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();

      await act(async () => retried.release(settingsReply(storedSettings)));
      expect(apiKeyField()).toHaveDisplayValue('k-1');
      expect(saveButton()).toBeEnabled();
    } finally {
      // Runs when a check fails as well, so the tests that follow get the real clock back.
      jest.useRealTimers();
    }
  });

  test.each<[string, string, string | null]>([
    ['one address', '  ana@ejemplo.com  ', 'ana@ejemplo.com'],
    ['separated by ";"', 'ana@a.com; luis@b.com', 'ana@a.com; luis@b.com'],
    ['separated by line breaks', 'ana@a.com\nluis@b.com', 'ana@a.com\nluis@b.com'],
    [
      'with empty entries between separators',
      'ana@a.com,, ;luis@b.com,',
      'ana@a.com,, ;luis@b.com,',
    ],
    ['an entry starting with "@"', '@b.com', '@b.com'],
    ['spaces and several "@" inside', 'ana maría@b@c', 'ana maría@b@c'],
    ['empty', '   ', null],
    ['only separators and spaces', ' , ;\n, ', null],
    ['an entry without "@"', 'ana@a.com, luis', null],
    ['an entry ending in "@"', 'ana@a.com; luis@', null],
  ])('with e-mail on validates recipients: %s', async (_case, typed, sent) => {
    // The stored key has spaces around it and is expected back as 'key', so the key is trimmed on
    // saving like the recipients.
    const monitor = fakeMonitor({ email_enabled: true, cloud_api_key: ' key ' });
    await showDialog(monitor);

    fireEvent.changeText(recipientsField(), typed);
    await pressSave();

    if (sent === null) {
      expect(screen.getByText(invalidRecipients)).toBeOnTheScreen();
      expect(monitor.posts()).toEqual([]);
      // A refused entry must leave the button usable, so that the user can correct the text and
      // try again.
      expect(saveButton()).toBeEnabled();
    } else {
      // `local_push_enabled` is true by default, since this monitor did not report it. In the
      // recipients only the outer spaces are gone; separators and empty entries inside are sent as
      // typed.
      expect(postedBody(monitor)).toEqual({
        email_enabled: true,
        local_push_enabled: true,
        recipient_emails: sent,
        cloud_api_key: 'key',
      });
    }
  });

  test('keeps a validation error while the user edits, and clears it on the next save', async () => {
    // E-mail is on and no recipients are reported, so saving the untouched form fails validation.
    const monitor = fakeMonitor({ email_enabled: true });
    await showDialog(monitor);
    await pressSave();
    expect(screen.getByText(invalidRecipients)).toBeOnTheScreen();

    fireEvent.changeText(recipientsField(), 'ana@a.com');
    fireEvent(phoneSwitch(), 'valueChange', false);
    // The recipients are valid by now, yet the message stays: it reflects the last attempt to
    // save, not the current text.
    expect(screen.getByText(invalidRecipients)).toBeOnTheScreen();

    await pressSave();
    expect(screen.queryByText(invalidRecipients)).toBeNull();
    expect(postedBody(monitor)).toMatchObject({ local_push_enabled: false });
  });

  test('with e-mail off sends the recipients unvalidated, only trimmed', async () => {
    // The text has no "@", so it would be refused if e-mail were left on.
    const monitor = fakeMonitor({ email_enabled: true, recipient_emails: ' no es correo ' });
    await showDialog(monitor);

    fireEvent(emailSwitch(), 'valueChange', false);
    // The field can no longer be edited, but its text is still part of what is sent.
    expect(recipientsField()).toBeDisabled();
    await pressSave();

    expect(postedBody(monitor)).toEqual({
      email_enabled: false,
      local_push_enabled: true,
      recipient_emails: 'no es correo',
      cloud_api_key: '',
    });
  });

  test('while saving disables both actions, and a failed save keeps the form', async () => {
    const monitor = fakeMonitor({ email_enabled: true, recipient_emails: 'ana@a.com' });
    // Held so that the saving state can be looked at, and then answered with a refusal.
    const held = heldReply(500);
    monitor.saveReply = held.reply;
    const { close, onSaved } = await showDialog(monitor);

    await pressSave();
    expect(screen.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
    expect(cancelButton()).toBeDisabled();
    // The key field still takes text during a save, after the request body has been built.
    fireEvent.changeText(apiKeyField(), 'typed while saving');

    await act(async () => held.release());

    expect(screen.getByText(saveError)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(cancelButton()).toBeEnabled();
    expect(recipientsField()).toHaveDisplayValue('ana@a.com');
    // The failure must not put back the values that were loaded or sent; what was typed meanwhile
    // remains in the form.
    expect(apiKeyField()).toHaveDisplayValue('typed while saving');
    // The post carries the key as it was at the press, which was empty.
    expect(postedBody(monitor)).toMatchObject({ cloud_api_key: '' });
    expect(close).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
  });

  test('two saves from one render, by the button and by the key field, post once and close once', async () => {
    const monitor = fakeMonitor({ email_enabled: true, recipient_emails: 'ana@a.com' });
    const { close, onSaved } = await showDialog(monitor);

    // The three attempts share one `act`, so the dialog has no chance to render itself as saving
    // between them. Disabling the button is therefore not enough; the save itself has to refuse a
    // second run.
    await act(async () => {
      fireEvent.press(saveButton());
      fireEvent(apiKeyField(), 'submitEditing');
      fireEvent.press(saveButton());
    });

    expect(monitor.posts()).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  test('shows the relay warning only while e-mail is on and the relay is not configured', async () => {
    await showDialog(fakeMonitor({ email_enabled: false, relay_configured: false }));
    expect(screen.queryByText(relayWarning)).toBeNull();

    // The warning follows the switch as it stands in the form, not the value the monitor reported.
    fireEvent(emailSwitch(), 'valueChange', true);
    expect(screen.getByText(relayWarning)).toBeOnTheScreen();
    // While the relay is not configured the warning stands alone, without a line about the last
    // e-mail.
    expect(screen.queryByText(/^Estado del último correo/)).toBeNull();

    fireEvent(emailSwitch(), 'valueChange', false);
    expect(screen.queryByText(relayWarning)).toBeNull();
  });

  // Codes are compared exactly, so 'ENVIADO' in capitals is not 'enviado'. It shares the general
  // delivery error with any code the dialog does not know, such as 'smtp_timeout'.
  test.each([
    ['enviado', 'enviado correctamente'],
    ['sin_wifi', 'pendiente por falta de Wi-Fi'],
    ['relay_no_configurado', 'relay no configurado'],
    ['no_enviado', 'todavía no se ha enviado'],
    ['ENVIADO', 'error de entrega'],
    ['smtp_timeout', 'error de entrega'],
  ])('labels the last e-mail status %j', async (code, label) => {
    // The relay is set as configured because the status line does not appear without it, as the
    // test above shows.
    await showDialog(fakeMonitor({ relay_configured: true, last_email_status: code }));
    expect(screen.getByText(`Estado del último correo: ${label}`)).toBeOnTheScreen();
  });
});

describe('openNotificationSettings', () => {
  // Made anew before each test, so requests and replies of one test do not reach the next.
  let monitor: ReturnType<typeof fakeMonitor>;

  beforeEach(() => {
    monitor = fakeMonitor({ recipient_emails: 'ana@a.com' });
    // The dialog makes its own clients, which use the platform's fetch.
    jest.spyOn(globalThis, 'fetch').mockImplementation(monitor.httpFetch);
  });

  // Gives back the platform's fetch, and the real clock for a test that switched to the fake one
  // partway.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // `useDialogHost` is a hook and must be called inside a component, so the opener is tested from
  // a button. The session is handed over as an object, which leaves open when its address is read.
  function Dashboard({ session }: { session: { portalUrl: string } }) {
    const host = useDialogHost();
    return <Button onPress={() => openNotificationSettings(host, session)}>Alertas</Button>;
  }

  async function openFromDashboard(portalUrl = 'http://10.0.0.7:8080') {
    // Kept in a variable because the address is changed after the press; requests must still go to
    // the first one.
    const session = { portalUrl };
    renderWithProviders(<Dashboard session={session} />);
    fireEvent.press(screen.getByText('Alertas'));
    // The address is read when the dialog opens.
    session.portalUrl = 'http://changed.example';
    await screen.findByText('Notificación en este teléfono');
  }

  test("reads the session's portal URL, and after a save confirms it for 4 seconds", async () => {
    await openFromDashboard();
    expect(monitor.requests[0]?.url).toBe('http://10.0.0.7:8080/api/notification-settings');

    // Switched on before the save, so that the time the confirmation stays on the screen runs on
    // the fake clock.
    jest.useFakeTimers();
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // `spyOn` returns a method that is already mocked with its earlier calls. Clearing them leaves
    // only what the save announces.
    announced.mockClear();
    await pressSave();

    // The write goes to the address read at opening, although the session has another one by now.
    expect(monitor.posts()[0]?.url).toBe('http://10.0.0.7:8080/api/notification-settings');
    expect(screen.queryByText('Avisos de llegada de agua')).toBeNull();
    expect(screen.getByText(saved)).toBeOnTheScreen();
    expect(announced).toHaveBeenCalledWith(saved);
    announced.mockRestore();
    // One read and one write: the dialog does not read the settings again after saving them.
    expect(monitor.requests).toHaveLength(2);

    // The confirmation is still there at 3900 ms and gone at 4100 ms, which brackets the 4 seconds
    // with a margin of 100 ms on each side.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText(saved)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(saved)).toBeNull();
  });

  test('closes on Cancel without writing', async () => {
    await openFromDashboard();
    fireEvent.press(cancelButton());
    expect(screen.queryByText('Avisos de llegada de agua')).toBeNull();
    expect(monitor.posts()).toEqual([]);
  });

  test('shows no snackbar when dismissed while saving and the write then succeeds', async () => {
    // The write succeeds in the end, but only after the dialog has gone.
    const held = heldReply(200);
    monitor.saveReply = held.reply;
    await openFromDashboard();

    await pressSave();
    // Cancel is disabled during a save, but a tap on the backdrop still dismisses the dialog. The
    // backdrop is hidden from accessibility, so the query has to include hidden elements.
    fireEvent(
      screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }),
      'responderRelease',
    );
    await waitFor(() => expect(screen.queryByText('Avisos de llegada de agua')).toBeNull());
    // The monitor may already hold the new settings: the write is left to finish.
    expect(monitor.aborted).toEqual([]);
    // The success now arrives with no dialog left to report it, and the user who dismissed it gets
    // no confirmation.
    await act(async () => held.release());

    expect(screen.queryByText(saved)).toBeNull();
    // Dismissing the dialog neither withdraws the write nor repeats it.
    expect(monitor.posts()).toHaveLength(1);
  });

  test('closed while it reads, ends the read at once and writes nothing', async () => {
    // Only the reply is kept and its `release` is dropped, so this read can end in no other way
    // than by being given up.
    monitor.readReply = heldRead().reply;
    // Opened by hand, because `openFromDashboard` waits for the form, which never appears here.
    renderWithProviders(<Dashboard session={{ portalUrl: 'http://10.0.0.7:8080' }} />);
    fireEvent.press(screen.getByText('Alertas'));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    fireEvent.press(cancelButton());
    // An empty `act` lets the promise work set off by the abort finish before the checks.
    await act(async () => {});

    expect(screen.queryByText('Avisos de llegada de agua')).toBeNull();
    // Closing must abort the request itself, not just ignore its reply. A write is treated
    // differently and runs on, as the test above shows.
    expect(monitor.aborted).toEqual(['GET']);
    expect(monitor.posts()).toEqual([]);
  });
});
