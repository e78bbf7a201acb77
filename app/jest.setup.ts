// Node 20 has no WebSocket; the backend client needs one to be created in tests.
import WebSocket from 'ws';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The icon font never loads in tests; every icon draws as a plain element named after its glyph.
jest.mock('@expo/vector-icons/MaterialIcons', () => require('./test/support/icon_test_mock'));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('./test/support/icon_test_mock'));
jest.mock('@maplibre/maplibre-react-native', () => require('./test/support/maplibre_mock'));
// expo-audio's native module does not load under jest; tests hand the recorder and player in as fakes.
jest.mock('expo-audio', () => ({}));
