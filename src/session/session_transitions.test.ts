import { NotConnectedError, UserFacingError } from '../base/errors';
import { provisioningDevice, provisioningResult, wifiNetwork } from './provisioning_records';
import { initialSessionState, type SessionState } from './session_state';
import { createStore } from './session_store';
import { sessionTransition, type SessionEvent } from './session_transitions';
import { genericBluetoothMessage, userMessage } from './user_message';

const kitchen = provisioningDevice('AA:01', 'Cocina', -50);
const garden = provisioningDevice('AA:02', 'Jardín', -70);
const casa = wifiNetwork('Casa', -60, true);

/** The state after `events`, each from the one before. */
const after = (...events: SessionEvent[]): SessionState =>
  events.reduce(sessionTransition, initialSessionState);

const signedIn: SessionEvent = { type: 'signedIn' };
const searched: SessionEvent[] = [
  signedIn,
  { type: 'scanStarted' },
  { type: 'scanEnded', found: [kitchen] },
];
const onWifi: SessionEvent[] = [
  ...searched,
  { type: 'pairingStarted' },
  { type: 'paired', device: kitchen, networks: [casa] },
];

describe('what the user sees of a failure', () => {
  it.each<[string, unknown, string]>([
    ...['El ', 'La ', 'No ', 'Se ', 'Activa ', 'Debes '].map(
      (opening): [string, unknown, string] => [
        `a monitor text opening "${opening}"`,
        new Error(`${opening}ESP32 rechazó la red.`),
        `${opening}ESP32 rechazó la red.`,
      ],
    ),
    [
      'one in lower case',
      new Error('la contraseña del Wi-Fi es incorrecta.'),
      genericBluetoothMessage,
    ],
    ['one in English', new Error('AUTH_FAIL: wrong password'), genericBluetoothMessage],
    ['an empty one', new Error(''), genericBluetoothMessage],
    ['blanks only', new Error('   '), genericBluetoothMessage],
    ['a state error in our words', new Error('Bad state: Se perdió la red.'), 'Se perdió la red.'],
    ['a state error in other words', new Error('Bad state: AUTH_FAIL'), genericBluetoothMessage],
    ['a number', 42, genericBluetoothMessage],
    ['an app text, as written', new UserFacingError('Verifica el cable.'), 'Verifica el cable.'],
  ])('%s', (_case, error, shown) => {
    expect(userMessage(error)).toBe(shown);
  });
});

describe('the transitions', () => {
  it('keep the monitors of the last search into the next round, and over a failed search', () => {
    const nextRound = after(...searched, { type: 'signedOut' }, signedIn);
    expect(nextRound).toMatchObject({ step: 'discover', devices: [kitchen] });
    const failed = after(...searched, { type: 'scanStarted' }, { type: 'scanFailed', error: 1 });
    expect(failed).toMatchObject({ devices: [kitchen], isScanning: false });
  });

  it('keep the name, address and key into the next round', () => {
    const provisioned = after(
      ...onWifi,
      { type: 'deviceNamed', name: '  Casa norte  ' },
      { type: 'provisioningAsked', ssid: 'Casa', apiKey: 'k-1' },
      { type: 'provisioned', result: provisioningResult('', 'http://monitor.local') },
      { type: 'signedOut' },
    );
    expect(provisioned).toMatchObject({
      step: 'signIn',
      errorMessage: null,
      deviceName: 'Casa norte',
      apiKey: 'k-1',
      deviceIp: '',
      portalUrl: 'http://monitor.local',
      devices: [kitchen],
    });
  });

  it('leave the very same state for events of another step', () => {
    const cases: [SessionState, SessionEvent][] = [
      [after(), { type: 'scanEnded', found: [garden] }],
      [after(...searched), { type: 'provisioned', result: provisioningResult('1.2.3.4', '') }],
      [after(...onWifi), { type: 'paired', device: garden, networks: [casa] }],
      [after(...onWifi), { type: 'scanStarted' }],
      [after(...searched, { type: 'scanStarted' }), { type: 'pairingStarted' }],
      [after(...searched, { type: 'pairingStarted' }), { type: 'scanStarted' }],
      [after({ type: 'demoOpened' }), { type: 'linkLost' }],
    ];
    for (const [state, event] of cases) expect(sessionTransition(state, event)).toBe(state);
  });

  it.each<[string, SessionEvent[], Partial<Record<string, unknown>>]>([
    [
      'a blank name',
      [
        { type: 'deviceNamed', name: '  ' },
        { type: 'provisioningAsked', ssid: 'Casa', apiKey: '' },
      ],
      { step: 'wifi', errorMessage: 'Escribe un nombre para el dispositivo.' },
    ],
    [
      'a lost link while connecting',
      [{ type: 'provisioningAsked', ssid: 'Casa', apiKey: '' }, { type: 'linkLost' }],
      {
        step: 'discover',
        errorMessage: 'El ESP32 se desconectó. Búscalo de nuevo para continuar.',
      },
    ],
    [
      'a provisioning that finds no link',
      [
        { type: 'provisioningAsked', ssid: 'Casa', apiKey: '' },
        { type: 'provisioningFailed', error: new NotConnectedError() },
      ],
      { step: 'discover', devices: [kitchen] },
    ],
    [
      'a failed provisioning',
      [
        { type: 'provisioningAsked', ssid: 'Casa', apiKey: '' },
        { type: 'provisioningFailed', error: new Error('AUTH_FAIL') },
      ],
      { step: 'wifi', networks: [casa], errorMessage: genericBluetoothMessage },
    ],
    [
      'the back action',
      [{ type: 'wifiLeft' }],
      { step: 'discover', errorMessage: null, devices: [kitchen] },
    ],
  ])('from the Wi-Fi step, %s', (_case, events, expected) => {
    expect(after(...onWifi, ...events)).toMatchObject(expected);
  });

  it('keep the name of a monitor linked before its pairing failed', () => {
    const failed = (linked: typeof kitchen | null) =>
      after(...searched, { type: 'pairingStarted' }, { type: 'pairingFailed', error: 0, linked });
    expect(failed(kitchen).deviceName).toBe('Cocina');
    expect(failed(null).deviceName).toBe('Torvanel Water Monitor');
  });
});

describe('the Wi-Fi form over a lost link', () => {
  const office = wifiNetwork('Oficina', -70, false);
  const filled: SessionEvent[] = [
    ...searched,
    { type: 'pairingStarted' },
    { type: 'paired', device: kitchen, networks: [casa, office] },
    { type: 'deviceNamed', name: ' Cocina norte ' },
    { type: 'networkChosen', ssid: 'Oficina' },
    { type: 'apiKeyEntered', apiKey: 'clave-nueva' },
  ];
  const pairedAgain = (device: typeof kitchen, networks = [casa, office]): SessionEvent[] => [
    { type: 'pairingStarted' },
    { type: 'paired', device, networks },
  ];
  const form = (state: SessionState) =>
    state.step === 'wifi' ? { deviceName: state.deviceName, ...state.form } : state.step;

  it.each<[string, SessionEvent[], ReturnType<typeof form>]>([
    [
      'comes back for the same monitor',
      [...filled, { type: 'linkLost' }, ...pairedAgain(kitchen)],
      { deviceName: ' Cocina norte ', ssid: 'Oficina', apiKey: 'clave-nueva' },
    ],
    [
      'comes back after a pairing of it that failed',
      [
        ...filled,
        { type: 'linkLost' },
        { type: 'pairingStarted' },
        { type: 'pairingFailed', error: 0, linked: kitchen },
        ...pairedAgain(kitchen),
      ],
      { deviceName: ' Cocina norte ', ssid: 'Oficina', apiKey: 'clave-nueva' },
    ],
    [
      'selects the first network when the chosen one is no longer listed',
      [...filled, { type: 'linkLost' }, ...pairedAgain(kitchen, [casa])],
      { deviceName: ' Cocina norte ', ssid: 'Casa', apiKey: 'clave-nueva' },
    ],
    [
      'comes back as sent when the link is lost while connecting',
      [
        ...filled,
        { type: 'provisioningAsked', ssid: 'Oficina', apiKey: 'clave-nueva' },
        { type: 'provisioningFailed', error: new NotConnectedError() },
        ...pairedAgain(kitchen),
      ],
      { deviceName: 'Cocina norte', ssid: 'Oficina', apiKey: 'clave-nueva' },
    ],
    [
      'is not offered for another monitor, and waits for its own',
      [
        ...filled,
        { type: 'linkLost' },
        ...pairedAgain(garden),
        { type: 'wifiLeft' },
        ...pairedAgain(kitchen),
      ],
      { deviceName: ' Cocina norte ', ssid: 'Oficina', apiKey: 'clave-nueva' },
    ],
    [
      'is forgotten at sign-out',
      [
        ...filled,
        { type: 'linkLost' },
        { type: 'signedOut' },
        ...searched,
        ...pairedAgain(kitchen),
      ],
      { deviceName: 'Cocina', ssid: 'Casa', apiKey: '' },
    ],
    [
      'is not kept by the back action',
      [...filled, { type: 'wifiLeft' }, ...pairedAgain(kitchen)],
      { deviceName: 'Cocina', ssid: 'Casa', apiKey: '' },
    ],
  ])('%s', (_case, events, expected) => {
    expect(form(after(...events))).toEqual(expected);
  });
});

describe('the store', () => {
  it('tells its listeners of a new state only, in the order they came, until each stops', () => {
    const store = createStore(1);
    const heard: string[] = [];
    const stopFirst = store.subscribe(() => heard.push('first'));
    store.subscribe(() => heard.push('second'));
    store.setState(1);
    store.setState(2);
    stopFirst();
    store.setState(3);
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(store.getState()).toBe(3);
  });
});
