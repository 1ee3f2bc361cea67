// Pins the process to UTC+0 and supplies a WebSocket and safe-area mock.
process.env.TZ = 'Africa/Abidjan';
globalThis.WebSocket = globalThis.WebSocket || require('ws');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
