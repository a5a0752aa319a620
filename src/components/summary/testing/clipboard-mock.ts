// The clipboard as an in-memory value that tests can read back.
let content = '';

export const setStringAsync = jest.fn(async (text: string) => {
  content = text;
  return true;
});
export const getStringAsync = jest.fn(async () => content);
export function resetClipboard(): void {
  content = '';
  setStringAsync.mockClear();
}
