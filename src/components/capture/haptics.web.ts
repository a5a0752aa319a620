/** Browsers give no impact feedback worth having; nothing to wait for. */
export function lightImpact(): Promise<void> {
  return Promise.resolve();
}
