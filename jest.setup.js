// Loaded before every unit test (jest.config.js `setupFiles`).
require('react-native-gesture-handler/jestSetup');
