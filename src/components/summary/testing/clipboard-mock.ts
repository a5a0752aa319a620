// The clipboard as an in-memory value that tests can read back.
let content = '';

export const setStringAsync = jest.fn(async (text: string) => {
  content = text;
  return true;
});
export const getStringAsync = jest.fn(async () => content);
/** The tests' handle: the library itself has no such call. */
export const clipboardStandIn = {
  reset(): void {
    content = '';
    setStringAsync.mockClear();
  },
};
