import { beforeEach, vi } from 'vitest';

// Diagnostics (Diag.log, console debug level) would bury the test report; a test that checks one spies on it itself.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
