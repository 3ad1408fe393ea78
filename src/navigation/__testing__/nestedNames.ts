// The navigation map nests screens under their own names on purpose ("Sign In" inside "Sign In",
// "Menu " inside "Menu "); React Navigation warns about that in development. Only that warning
// is dropped, for the test file that calls this.
export function dropNestedNameWarning(): void {
  const warn = console.warn;
  beforeAll(() => {
    jest.spyOn(console, 'warn').mockImplementation((message?: unknown, ...rest: unknown[]) => {
      if (typeof message === 'string' && message.startsWith('Found screens with the same name')) {
        return;
      }
      warn(message, ...rest);
    });
  });
}
