// Node 20 has no WebSocket; the backend client needs one to be created in tests.
import WebSocket from 'ws';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-audio's native module does not load under jest; tests hand the recorder and player in as fakes.
jest.mock('expo-audio', () => ({}));
