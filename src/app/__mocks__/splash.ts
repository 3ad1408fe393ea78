/**
 * Mocks that do nothing but record their calls, so tests can check count and order.
 */
export const keepSplashScreen = jest.fn();
export const hideSplashScreen = jest.fn();
