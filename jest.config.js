module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  modulePathIgnorePatterns: ['<rootDir>/bench/', '<rootDir>/dist/', '<rootDir>/server/'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@ui-kitten/.*|@eva-design/.*|react-native-svg|react-native-eva-icons|react-redux|@reduxjs/toolkit|redux|redux-persist|immer|reselect|react-native-toast-message|react-native-tab-view|react-native-pager-view|react-native-modal-datetime-picker|react-native-modal|react-native-animatable|react-native-nfc-manager|date-fns))',
  ],
};
