/** Unit and integration tests: components under jest-expo, link tests on real loopback sockets. */
module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/tools/**/*.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native(-[a-z0-9-]+)?|@react-native(-community)?|@react-native-async-storage/.*|expo(nent)?|@expo(nent)?/.*|expo-[a-z-]+|@expo-google-fonts/.*|@material/material-color-utilities|react-native-paper)/)',
  ],
  // The native socket modules need a phone; tests get Node-backed stand-ins that reach loopback only.
  moduleNameMapper: {
    '^react-native-udp$': '<rootDir>/src/testing/shims/react_native_udp.ts',
    '^react-native-tcp-socket$': '<rootDir>/src/testing/shims/react_native_tcp_socket.ts',
  },
};
